// The team report's rows at the stand-in's largest seed (40 people, 30 days, about 200 000 scans),
// as the stand-in sends them; shared by the team report benchmarks.
import { inProcessApp } from '../devserver/testing/inProcess';
import { seedTeam, teamArchive } from '../devserver/tools/teamArchive';
import { summarizeTeamTask, type TeamReportData } from '../web/lib/tsd/teamReport';

export function reportRows(): TeamReportData {
  const { app } = inProcessApp();
  seedTeam(app, { people: 40, days: 30, events: 200_000 });
  const names = new Map(teamArchive(app).members.map((m) => [m.id, m.name]));
  const rows = teamArchive(app).tasks.map((t) => {
    const row = summarizeTeamTask(t, '');
    row.employeeName = names.get(row.employeeId) ?? '';
    return row;
  });
  return { rows, generatedAt: new Date().toISOString(), truncated: false, limit: 10_000 };
}
