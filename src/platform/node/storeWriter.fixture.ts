/**
 * A writer for the store's crash test: puts ever newer states into one box, as fast as it can,
 * and prints the number of each state once `put` has resolved. The test kills it mid-write.
 */
import { NodeKeyValueStore } from "./NodeKeyValueStore";

const [folder] = process.argv.slice(2);
const store = new NodeKeyValueStore(folder);
await store.open({ box: "AppStateBox" });
const filler = "x".repeat(256 * 1024);
for (let n = 1; ; n++) {
  await store.put({
    box: "AppStateBox",
    key: "appState",
    value: { typeId: 0, fields: { info: JSON.stringify({ n, filler }) } },
  });
  process.stdout.write(`${n}\n`);
}
