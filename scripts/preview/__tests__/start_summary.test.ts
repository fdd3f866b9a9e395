/*
 * Checks that the summary's last line carries the device, web view, reference and content server
 * addresses, and that some line tells the user which address to open in Chromium.
 */
import { startSummary } from '../start_summary';

test('the last line names every server npm start runs, each with its address', () => {
  const lines = startSummary({
    deviceUrl: 'http://localhost:8790/',
    devicePort: 8790,
    referenceUrl: 'http://127.0.0.1:8787/',
    contentPort: 62026,
  });
  const last = lines.at(-1)!;
  for (const address of [
    'http://localhost:8790/',
    'http://wv.localhost:8790/',
    'http://127.0.0.1:8787/',
    'http://localhost:62026/',
  ])
    expect(last).toContain(address);
  expect(last).not.toMatch(/both/);
  expect(lines.some((l) => l.includes('Open http://localhost:8790/ in Chromium'))).toBe(true);
});
