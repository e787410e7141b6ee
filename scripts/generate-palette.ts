// Writes src/main/palette.generated.ts, the theme's colour roles computed from the seed colour:
// node --import tsx scripts/generate-palette.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { paletteModuleText } from '../src/main/palette-from-seed';
import { seedColor } from '../src/main/seed-color';

writeFileSync(join(__dirname, '..', 'src', 'main', 'palette.generated.ts'), paletteModuleText(seedColor));
