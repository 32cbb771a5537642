// What `npm start` prints once the demo server listens: where to go and whom to sign in as.
import { DEMO_ADMINS, DEMO_PASSWORD } from './db/demo-data';

export function demoBanner(address: string, password = DEMO_PASSWORD): string {
  const admins = Object.values(DEMO_ADMINS);
  const width = Math.max(...admins.map((admin) => admin.username.length));
  return [
    '',
    `Campus Management demo: open ${address}/ in a desktop browser.`,
    `Demo sign-ins (password "${password}" for each):`,
    ...admins.map((admin) => `  ${admin.username.padEnd(width)}  ${admin.purpose}`),
    'The panel on the right presents demo cards, prints receipts and plays the parents.',
    '',
  ].join('\n');
}
