// Makes an account that signs in with a user name and password:
//   node --import tsx server/commands/create_password_account.ts <username>
// The password is read from standard input (typed without echo, or piped), never from the command
// line, where it would stay in the shell's history and the process list.
import fs from 'node:fs';
import path from 'node:path';
import { createAccount, findAccountByUsername } from '../accounts.ts';
import { hashPassword } from '../auth/passwords.ts';
import { openCloudDatabase } from '../db.ts';
import { readSettings } from '../settings.ts';

async function readPassword(): Promise<string> {
  const input = process.stdin;
  if (!input.isTTY) {
    const chunks: Buffer[] = [];
    for await (const chunk of input) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks).toString('utf8').split(/\r?\n/, 1)[0] ?? '';
  }
  process.stdout.write('密码（不回显）：');
  input.setRawMode(true);
  input.resume();
  let password = '';
  return new Promise((resolve, reject) => {
    input.on('data', (data: Buffer) => {
      for (const char of data.toString('utf8')) {
        if (char === '\r' || char === '\n') {
          input.setRawMode(false);
          input.pause();
          process.stdout.write('\n');
          resolve(password);
          return;
        }
        if (char === '\u0003') reject(new Error('Cancelled'));
        else if (char === '\u007f') password = password.slice(0, -1);
        else password += char;
      }
    });
  });
}

const username = (process.argv[2] ?? '').trim();
if (!/^\S{1,64}$/.test(username)) {
  console.error('用法：node --import tsx server/commands/create_password_account.ts <用户名>');
  process.exit(2);
}
const password = await readPassword();
if (password.length < 8) {
  console.error('密码至少 8 个字符');
  process.exit(2);
}
const settings = readSettings();
fs.mkdirSync(settings.dataDirectory, { recursive: true, mode: 0o700 });
const db = openCloudDatabase(path.join(settings.dataDirectory, 'cloud.sqlite'));
try {
  if (findAccountByUsername(db, username)) {
    console.error(`用户名 ${username} 已存在`);
    process.exitCode = 1;
  } else {
    const uid = createAccount(db, { username, passwordHash: await hashPassword(password) }, Date.now());
    console.log(`已创建账号 ${username}（uid ${uid}）`);
  }
} finally {
  db.close();
}
