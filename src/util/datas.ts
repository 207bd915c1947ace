/** The date texts of the forms, built from the pickers' ISO values. */

/** A picker's date (YYYY-MM-DD) as the forms show and store it: 2024-03-05 becomes 05/03/2024. */
export function dataBrasileira(data: string): string {
  return data.split('-').reverse().join('/');
}

/** A local date as YYYY-MM-DD. */
export function dataIso(data: Date): string {
  return `${data.getFullYear()}-${doisDigitos(data.getMonth() + 1)}-${doisDigitos(data.getDate())}`;
}

/** A local month as YYYY-MM. */
export function mesIso(data: Date): string {
  return dataIso(data).slice(0, 7);
}

/**
 * The first day of a picker's month (YYYY-MM, or any ISO text that starts with it) as a local date-time text
 * with milliseconds: 2024-03 becomes "2024-03-01 00:00:00.000". Anything else gives "".
 */
export function inicioDoMes(anoMes: string): string {
  const partes = /^(\d{4})-(\d{2})/.exec(anoMes);
  if (!partes || Number(partes[2]) < 1 || Number(partes[2]) > 12) return '';
  return `${partes[1]}-${partes[2]}-01 00:00:00.000`;
}

/** A stored period start or end ("2024-03-01 00:00:00.000") as the trip list shows it ("03/2024"); else as stored. */
export function mesAnoCurto(texto: string): string {
  const partes = /^(\d{4})-(\d{2})-\d{2}/.exec(texto);
  return partes ? `${partes[2]}/${partes[1]}` : texto;
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}
