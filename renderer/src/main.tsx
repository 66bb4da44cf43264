/*
 * Starts the studio as a side effect of loading the module.
 */
import { mountStudio } from "./studio-mount";

mountStudio();
