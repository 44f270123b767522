import { runLoad } from '../lib/load.js';
import type { Figure } from '../lib/report.js';
import { spawnBenchServer } from '../lib/spawnServer.js';
import type { Size } from './size.js';

/** Median milliseconds from sending a request to having read its whole answer, one at a time. */
async function medianLatency(times: number, send: () => Promise<Response>): Promise<number> {
  const values: number[] = [];
  for (let i = 0; i < times; i += 1) {
    const start = performance.now();
    await (await send()).arrayBuffer();
    values.push(performance.now() - start);
  }
  values.sort((a, b) => a - b);
  return values[Math.floor(values.length / 2)];
}

/**
 * Where a lecture's students stop watching, built from every student's stored stretches,
 * against the progress list of the same students that the same screen shows under it.
 */
export async function retentionFigures({ smallest }: Size): Promise<Figure[]> {
  const students = smallest ? 100 : 10_000;
  const duration = smallest ? 1 : 10;
  const server = await spawnBenchServer({
    students,
    lectures: 1,
    mediaBytes: 0,
    watchedStudents: students,
  });
  const lecture = `${server.url}/progress/video/${server.lectureIds[0]}`;
  const retentionUrl = `${lecture}/retention`;
  const headers = {
    'X-Institute-Code': server.institute,
    Authorization: `Bearer ${server.teacherToken}`,
  };
  try {
    const check = await fetch(retentionUrl, { headers });
    const answer = (await check.json()) as { students_started?: number };
    if (check.status !== 200 || answer.students_started !== students) {
      throw new Error(`retention answered ${check.status}: ${JSON.stringify(answer)}`);
    }
    const times = smallest ? 5 : 50;
    const listOne = await medianLatency(times, () => fetch(lecture, { headers }));
    const retentionOne = await medianLatency(times, () => fetch(retentionUrl, { headers }));
    const load = (url: string) =>
      runLoad({ url, durationSeconds: duration, connections: 10, request: () => ({ headers }) });
    const list = await load(lecture);
    const retention = await load(retentionUrl);
    if (retention.non2xx > 0 || retention.errors > 0) {
      throw new Error(`retention load: ${JSON.stringify(retention.statuses)}`);
    }
    const baselineName = `GET /progress/video/{id}, the same ${students} students`;
    return [
      {
        name: `GET /progress/video/{id}/retention, ${students} students: median latency`,
        value: retentionOne,
        unit: 'ms',
        baseline: { name: `${baselineName}, one at a time`, value: listOne },
        note: 'lower is better',
      },
      {
        name: `GET /progress/video/{id}/retention, ${students} students: requests/s`,
        value: retention.rps,
        unit: 'req/s',
        baseline: { name: baselineName, value: list.rps },
        note: 'higher is better',
      },
    ];
  } finally {
    await server.stop();
  }
}
