import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { colors } from '@/components/ui/theme';

// The web page is painted before any script runs: its background must be the app's, not white.
test("the web page's own background is the app's background colour", () => {
  const html = readFileSync(join(__dirname, '../../../public/index.html'), 'utf8');
  const style = html.match(/<style id="app-background">([\s\S]*?)<\/style>/)?.[1] ?? '';
  expect(style).toMatch(/html,\s*body,\s*#root\s*\{/);
  expect(style.match(/background-color:\s*(#[0-9a-fA-F]{6})/)?.[1]?.toLowerCase()).toBe(colors.backgroundDeep.toLowerCase());
});
