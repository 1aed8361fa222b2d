// Makes a mini-program wardrobe with a few rows and prints its openid, so that binding can be tried:
//   node --import tsx server/commands/create_mini_program_wardrobe.ts
import fs from 'node:fs';
import path from 'node:path';
import { openCloudDatabase } from '../db.ts';
import { createMiniProgramWardrobe, sampleMiniProgramRows } from '../mini_program.ts';
import { readSettings } from '../settings.ts';

const settings = readSettings();
fs.mkdirSync(settings.dataDirectory, { recursive: true, mode: 0o700 });
const db = openCloudDatabase(path.join(settings.dataDirectory, 'cloud.sqlite'));
try {
  const openid = createMiniProgramWardrobe(db, sampleMiniProgramRows(), Date.now());
  console.log(openid);
} finally {
  db.close();
}
