/** Five-field schedules (minute hour day month weekday), as the automation tasks keep them. */

function cronField(field: string, min: number, max: number): Set<number> | null {
  const values = new Set<number>();
  for (const piece of field.split(',')) {
    const m = /^(\*|(\d+)(?:-(\d+))?)(?:\/(\d+))?$/.exec(piece);
    if (!m) return null;
    const from = m[1] === '*' ? min : Number(m[2]);
    const to = m[1] === '*' ? max : m[3] !== undefined ? Number(m[3]) : m[4] !== undefined ? max : from;
    const step = m[4] !== undefined ? Number(m[4]) : 1;
    if (from < min || to > max || from > to || step < 1) return null;
    for (let v = from; v <= to; v += step) values.add(v);
  }
  return values;
}

/** Days searched ahead: long enough for the 29th of February to come round, whatever the century. */
const SEARCH_DAYS = 8 * 366 + 1;

/** The next minute matching the schedule after the given time, or null (also for one that never matches). */
export function nextRun(expr: string, from: Date): Date | null {
  const fields = expr.trim().split(/\s+/);
  if (fields.length !== 5) return null;
  const [mi, h, d, mo, w] = [
    cronField(fields[0], 0, 59),
    cronField(fields[1], 0, 23),
    cronField(fields[2], 1, 31),
    cronField(fields[3], 1, 12),
    cronField(fields[4], 0, 7),
  ];
  if (!mi || !h || !d || !mo || !w) return null;
  if (w.has(7)) w.add(0);
  const anyDay = fields[2] === '*';
  const anyWeekday = fields[4] === '*';
  const dayOk = (t: Date) =>
    anyDay && anyWeekday ? true : anyDay ? w.has(t.getDay()) : anyWeekday ? d.has(t.getDate()) : d.has(t.getDate()) || w.has(t.getDay());
  const times = [...h].sort((a, b) => a - b).flatMap((hour) => [...mi].sort((a, b) => a - b).map((minute) => hour * 60 + minute));
  const start = new Date(from.getTime());
  start.setSeconds(0, 0);
  start.setMinutes(start.getMinutes() + 1);
  // Day by day rather than minute by minute, so that a schedule that never matches costs little.
  for (let i = 0; i < SEARCH_DAYS; i++) {
    const day = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    if (!mo.has(day.getMonth() + 1) || !dayOk(day)) continue;
    const earliest = i === 0 ? start.getHours() * 60 + start.getMinutes() : 0;
    const at = times.find((m) => m >= earliest);
    if (at !== undefined) return new Date(day.getFullYear(), day.getMonth(), day.getDate(), Math.floor(at / 60), at % 60);
  }
  return null;
}
