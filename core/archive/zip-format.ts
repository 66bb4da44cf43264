/**
 * The fixed parts of a ZIP file's records, shared by the reader and the writer: each record's
 * signature and the size of its fixed header, and the flag bits both look at.
 */

export const EOCD_SIGNATURE = 0x06054b50;
export const CENTRAL_SIGNATURE = 0x02014b50;
export const LOCAL_SIGNATURE = 0x04034b50;
export const EOCD_SIZE = 22;
export const CENTRAL_SIZE = 46;
export const LOCAL_SIZE = 30;
export const FLAG_ENCRYPTED = 0x1;
export const FLAG_UTF8 = 0x800;
