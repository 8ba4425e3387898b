// The local database's file name, in a module of its own: the web page's first script opens it
// early and takes nothing else of the database code with it.
export const DATABASE_NAME = 'kestrune.db';
