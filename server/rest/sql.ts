/** Collects bound parameters; every value from a request reaches Postgres only through bind(). */
export class SqlParams {
  readonly values: unknown[] = [];
  private aliases = 0;

  bind(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }

  /** A fresh alias for a subquery. */
  alias(prefix: string): string {
    this.aliases += 1;
    return `"${prefix}${this.aliases}"`;
  }
}

/** Quotes a name that was already checked against the catalog. */
export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function tableRef(name: string): string {
  return `"public".${ident(name)}`;
}
