/**
 * The launch baseline build switch, on in this build: generated songs humanise only their rhythm and
 * bass parts.
 */
export const LAUNCH_GENERATION_BASELINE: boolean = true;
