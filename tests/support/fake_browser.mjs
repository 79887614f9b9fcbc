// Stands in for a browser in the test of `npm start`: the host runs it as its --browser command
// with a report file and then the address to open. It loads the address as a browser would
// (the first answer's redirect followed by hand), loads the same address once more, writes what
// it saw to the report file, and then stays open like a browser window until it is ended or a
// minute has passed.
import { writeFileSync } from "node:fs";

const [report, address] = process.argv.slice(2);
const first = await fetch(address, { redirect: "manual" });
const location = first.headers.get("location");
const page = location ? await fetch(new URL(location, address), { redirect: "manual" }) : undefined;
const again = await fetch(address, { redirect: "manual" });
writeFileSync(report, JSON.stringify({ pid: process.pid, address, first: first.status, location, page: page?.status, again: again.status }));
setTimeout(() => process.exit(0), 60_000);
