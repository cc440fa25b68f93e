/** Which SQL the database speaks; the connection picks it, the migrations write for it. */
export type SqlFlavour = 'sqlite' | 'postgres'
