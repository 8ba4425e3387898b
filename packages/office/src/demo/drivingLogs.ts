// Driving-log entries of the school's vehicles: the day's lessons as one business trip, now and
// then a refuelling or a private trip, with a running odometer.
import type { WireRecord } from '../records/recordTypes';
import { DAY_MS, wireTime } from '@kestrune/core/protocol';
import type { DemoContext } from './model';
import { dayOf, iso } from './model';
import type { DemoInstructor } from './resources';

/**
 * Groups the realised activities by vehicle and day, then walks each vehicle day by day up to
 * yesterday, so the entries come out sorted by vehicle first and day second.
 */
export function buildDrivingLogs(ctx: DemoContext, instructors: DemoInstructor[], activities: WireRecord[]): WireRecord[] {
  const { rng } = ctx;
  const names = new Map(instructors.map((i) => [i.id, i.name]));
  const byVehicleDay = new Map<string, WireRecord[]>();
  for (const activity of activities) {
    if (activity.Status !== 'realized' || !activity.FahrzeugId) continue;
    // The key must match the lookup by vehicle.id and dayMs below. Both sides use midnight
    // milliseconds, so ctx.windowStartMs has to be a whole multiple of DAY_MS or no day would find
    // its lessons.
    const key = `${String(activity.FahrzeugId)}|${dayOf(wireTime(activity.Von))}`;
    const list = byVehicleDay.get(key) ?? [];
    list.push(activity);
    byVehicleDay.set(key, list);
  }

  const logs: WireRecord[] = [];
  const add = (fields: Omit<WireRecord, 'Id'>) => {
    logs.push({ Id: `FB${String(logs.length + 1).padStart(6, '0')}`, ...fields });
  };
  for (const vehicle of ctx.vehicles) {
    let odometer = rng.int(15_000, 120_000);
    const owner = instructors.find((i) => i.vehicles.includes(vehicle));
    for (let dayMs = ctx.windowStartMs; dayMs < ctx.todayMs; dayMs += DAY_MS) {
      const lessons = byVehicleDay.get(`${vehicle.id}|${dayMs}`);
      if (lessons && lessons.length > 0) {
        // Distance follows driving time: 270 minutes give 94.5, and a random extra of 5 makes
        // 99.5, rounded to 100.
        const minutes = lessons.reduce((sum, a) => sum + (wireTime(a.Bis) - wireTime(a.Von)) / 60_000, 0);
        const distance = Math.round(minutes * 0.35 + rng.int(0, 8));
        const exam = lessons.some((a) => String(a.Art).startsWith('pruef') || String(a.Art).startsWith('tp_'));
        add({
          Datum: lessons[0].Von,
          Art: 0,
          Text: exam ? 'Fahrstunden und Prüfungsfahrt' : 'Fahrstunden',
          FahrzeugId: vehicle.id,
          Fahrer: names.get(String(lessons[0].LehrerId)) ?? '',
          KilometerStart: odometer,
          Kilometer: distance,
        });
        // Each trip moves the reading on before the next entry, so KilometerStart equals the
        // previous start plus its Kilometer, without gaps.
        odometer += distance;
      }
      if (rng.chance(0.06)) {
        add({ Datum: iso(dayMs + 7 * 3_600_000 + 40 * 60_000), Art: 0, Text: 'Tanken', FahrzeugId: vehicle.id, Fahrer: owner?.name ?? '', KilometerStart: odometer, Kilometer: 4 });
        odometer += 4;
      }
      // Private trips need an instructor who has this vehicle, because owner.name becomes the
      // driver; a pool vehicle without one gets none.
      if (owner && vehicle.classes.some((c) => c.startsWith('klb')) && rng.chance(0.04)) {
        const distance = rng.int(12, 45);
        add({ Datum: iso(dayMs + 19 * 3_600_000), Art: 1, Text: 'Privatfahrt', FahrzeugId: vehicle.id, Fahrer: owner.name, KilometerStart: odometer, Kilometer: distance });
        odometer += distance;
      }
    }
  }
  return logs;
}
