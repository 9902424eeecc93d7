// Throughput of the upcoming list for a user with 1,000 reminders, next to a trivial route.
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app';
import { DEV_API_TOKEN } from '../src/config';
import { benchConfig } from './_common';

const REMINDERS = 1000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONCURRENCY = 16;

const { config, cleanup } = benchConfig();
const app = await buildApp(config);
const base = await app.listen({ host: '127.0.0.1', port: 0 });
const api = `${base}/ServiceAPI/Api/`;

async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>[]> {
  const res = await fetch(url, init);
  return (await res.json()) as Record<string, unknown>[];
}

try {
  const reg = await json(api + 'ReminderUsers', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ countryCode: '+91', mobile: '9876543210', uuid: DEV_API_TOKEN }),
  });
  const euid = String(reg[0].msg);
  const [sent] = (await (await fetch(`${base}/dev/outbox.json`)).json()) as { text: string }[];
  const code = /\d{6}/.exec(sent.text)![0];
  await json(
    `${api}ReminderUsers?ls_token=${DEV_API_TOKEN}&ls_flag=ValidateOTP&ls_euid=${euid}&ls_otp=${code}`,
  );

  const year = new Date().getUTCFullYear() + 1;
  for (let i = 0; i < REMINDERS; i++) {
    const day = String((i % 28) + 1).padStart(2, '0');
    const month = String((i % 12) + 1).padStart(2, '0');
    const a = await json(api + 'Reminder', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        id: 0,
        subject: ['Birthday', 'Meeting', 'Medicine', 'Bills'][i % 4],
        message: `Reminder number ${i}`,
        remiderDate: `${year}-${month}-${day}T00:00:00.000+05:30`,
        remiderTime: `${year}-01-01T09:${String(i % 60).padStart(2, '0')}:00.000+05:30`,
        endLess: true,
        endDate: null,
        endTime: null,
        scheduleType: ['Daily', 'Weekly', 'Monthly', 'Yearly'][i % 4],
        scheduleInterval: 1,
        uuid: DEV_API_TOKEN,
        usereuid: euid,
        reminderon: 0,
        lstids: null,
        reminderdays: '',
      }),
    });
    if (a[0].Status !== 'Sucess') throw new Error(String(a[0].message));
  }

  async function measure(url: string): Promise<number> {
    let count = 0;
    const end = performance.now() + SECONDS * 1000;
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (performance.now() < end) {
          const res = await fetch(url);
          await res.arrayBuffer();
          count++;
        }
      }),
    );
    return count / SECONDS;
  }

  const list = `${api}Reminder?ls_token=${DEV_API_TOKEN}&ls_flag=UpcomingReminder&ls_euid=${euid}`;
  const check = await json(list);
  if (check.length !== REMINDERS)
    throw new Error(`expected ${REMINDERS} reminders, got ${check.length}`);
  await measure(`${base}/health`); // warm-up
  const trivial = await measure(`${base}/health`);
  const upcoming = await measure(list);
  console.log(`GET /health:                       ${trivial.toFixed(0)} req/s`);
  console.log(`GET UpcomingReminder (${REMINDERS} rows): ${upcoming.toFixed(0)} req/s`);
  console.log(`ratio upcoming / trivial:          ${(upcoming / trivial).toFixed(3)}`);
} finally {
  await app.close();
  cleanup();
}
