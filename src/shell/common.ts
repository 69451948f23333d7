// Dialogs, the console log, layout helpers and small text helpers shared by every screen.

import { config } from './config';

const LEVEL_NAMES = ['Disabled', 'Error', 'Warning', 'Info'];

export function log(message: unknown, level = 3): void {
  if (level <= config.showlog) console.log(`${LEVEL_NAMES[level] ?? 'Info'}: ${String(message)}`);
}
