/**
 * The node HTTP client in a process of its own, for tests that need the process to trust a
 * certificate made at test time (NODE_EXTRA_CA_CERTS is read only when a process starts).
 *
 *   tsx test/http/httpClientProcess.ts <url> <download path>
 *
 * Prints one JSON line: what getText and download of the address gave (a status, or an error's code
 * and message).
 */
import { NodeHttp } from "../../src/platform/node/NodeHttp";

const [url, target] = process.argv.slice(2);
const client = new NodeHttp();
const failure = (error: { code?: string; message?: string }) => ({ code: error.code, message: error.message });
const getText = await client.getText({ url }).then(({ status, text }) => ({ status, text }), failure);
const download = await client.download({ url, path: target }).then(({ status, bytes }) => ({ status, bytes }), failure);
await client.dispose();
process.stdout.write(`${JSON.stringify({ getText, download })}\n`);
