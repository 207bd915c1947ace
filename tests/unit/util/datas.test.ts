/*
 * Pins the conversions between picker dates, stored periods and the short texts shown, where a
 * month outside 01 to 12 becomes an empty string.
 */
import { describe, expect, it } from 'vitest';
import { dataBrasileira, dataIso, inicioDoMes, mesAnoCurto } from '@/util/datas';

describe('date texts of the forms', () => {
  it.each([
    ['2024-03-05', '05/03/2024'],
    ['2023-01-01', '01/01/2023'],
    ['2026-12-31', '31/12/2026'],
  ])('the picker date %s is shown and stored as %s', (iso, texto) => {
    expect(dataBrasileira(iso)).toBe(texto);
  });

  it.each([
    ['2024-03', '2024-03-01 00:00:00.000'],
    ['2024-12', '2024-12-01 00:00:00.000'],
    ['2025-01-15T10:20:00', '2025-01-01 00:00:00.000'],
    ['2024-13', ''],
    ['2024-00', ''],
    ['março', ''],
    ['', ''],
  ])('the month %j of a period picker becomes %j', (anoMes, texto) => {
    // Any day and time are dropped: '2025-01-15T10:20:00' gives the first of January at midnight.
    expect(inicioDoMes(anoMes)).toBe(texto);
  });

  it.each([
    ['2024-03-01 00:00:00.000', '03/2024'],
    ['2019', '2019'],
    ['', ''],
  ])('a stored period %j is listed as %j', (guardado, curto) => {
    expect(mesAnoCurto(guardado)).toBe(curto);
  });

  it('writes a local date with two-digit month and day', () => {
    // Month 0 is January. Late evening matters: a conversion through UTC would give the 10th in
    // zones behind it.
    expect(dataIso(new Date(2025, 0, 9, 23, 59))).toBe('2025-01-09');
  });
});
