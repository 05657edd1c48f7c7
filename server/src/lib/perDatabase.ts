/**
 * One `make(db)` per database connection, made on first use and kept for as long as the
 * connection is: a cache, a registry or a prepared statement that belongs to that connection.
 */
export function perDatabase<K extends object, T>(make: (db: K) => T): (db: K) => T {
  const made = new WeakMap<K, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) {
      value = make(db);
      made.set(db, value);
    }
    return value;
  };
}
