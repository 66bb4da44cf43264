/** Every source file under the folders, as absolute paths. */
export declare function listSourceFiles(root: string, folders?: readonly string[]): string[];
/** The graph file → the tree's files it imports. */
export declare function importGraph(files: readonly string[]): Map<string, string[]>;
/** The strongly connected parts of more than one module (or a module importing itself). */
export declare function findCycles(graph: ReadonlyMap<string, readonly string[]>): string[][];
/** The cycles of the tree under `root`, with paths relative to it. */
export declare function checkImportCycles(root: string, folders?: readonly string[]): string[][];
