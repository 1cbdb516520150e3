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

/** The next minute matching the schedule after the given time, or null. */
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
  const t = new Date(from.getTime());
  t.setSeconds(0, 0);
  t.setMinutes(t.getMinutes() + 1);
  for (let i = 0; i < 366 * 24 * 60; i++) {
    const dayOk =
      anyDay && anyWeekday ? true : anyDay ? w.has(t.getDay()) : anyWeekday ? d.has(t.getDate()) : d.has(t.getDate()) || w.has(t.getDay());
    if (mo.has(t.getMonth() + 1) && dayOk && h.has(t.getHours()) && mi.has(t.getMinutes())) return t;
    t.setMinutes(t.getMinutes() + 1);
  }
  return null;
}
