// Stands in for a browser in the test of `npm start`: the host runs it as its --browser command
// with a report file and then the address to open. Given a launch file, it does what a browser
// does with it: reads the file, submits its form, and writes what it saw to the report file;
// then it stays open like a browser window until it is ended or a minute has passed.
import { readFileSync, renameSync, statSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath } from "node:url";

const [report, address] = process.argv.slice(2);
const file = fileURLToPath(address);
const html = readFileSync(file, "utf8");
// Looked at before the form goes: the host removes the file once it has been used.
const fileMode = statSync(file).mode & 0o777;
const folderMode = statSync(dirname(file)).mode & 0o777;
const action = /<form method="post" action="([^"]+)">/.exec(html)?.[1];
const field = /<input type="hidden" name="([^"]+)" value="([^"]+)">/.exec(html);
const answer = await fetch(action, {
  method: "POST",
  headers: { "content-type": "application/x-www-form-urlencoded", origin: "null" },
  body: new URLSearchParams({ [field[1]]: field[2] }).toString(),
  redirect: "manual",
});
// Written whole under another name and then renamed, so the test never reads half of it.
writeFileSync(
  `${report}.part`,
  JSON.stringify({
    pid: process.pid,
    address,
    file,
    fileMode,
    folderMode,
    action,
    status: answer.status,
    body: await answer.text(),
  }),
);
renameSync(`${report}.part`, report);
setTimeout(() => process.exit(0), 60_000);
