// Writes src/core/theme/tw_preset.g.css, the preset theme's values as a stylesheet, so the
// first frame draws in them before any script has run. Run: npx tsx scripts/gen_theme_preset.ts
import { writeFileSync } from 'node:fs';
import { presetCss } from '../src/core/theme/tw_theme_vars';

writeFileSync(new URL('../src/core/theme/tw_preset.g.css', import.meta.url), presetCss());
