import { execFileSync } from 'node:child_process';

/** Runs `sql` on a database file with the sqlite3 command-line tool; rows as arrays of texts. */
export function sqlite(arquivo: string, sql: string): string[][] {
  const saida = execFileSync('sqlite3', ['-readonly', '-separator', '\t', arquivo, sql], { encoding: 'utf8' });
  return saida
    .split('\n')
    .filter((linha) => linha !== '')
    .map((linha) => linha.split('\t'));
}
