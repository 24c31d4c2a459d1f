/** The SQL store the backend runs on. A module of its own, so the migrations need not import the connection. */
export type Dialect = 'sqlite' | 'postgres';
