/** The embedded database's name, version and document store, shared with index.html's early open. */
export const DATABASE_NAME = 'talvorn';
export const DATABASE_VERSION = 1;
/** Documents under [collection, id]. */
export const DOCUMENTS_STORE = 'documents';
