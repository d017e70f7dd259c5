/**
 * Music for the demo building, so that all three sources of the player page list songs:
 * - a few small MP3 files of its own in the phone's storage (the phone's scan finds them and the
 *   simulated player streams them from the phone's music server);
 * - a cloud catalogue on loopback: HTML folder pages with MP3 links, as a web server's directory
 *   listing reads, at an address the demo seeds as the catalogue setting.
 * The player's own storage ("USB") is the simulated player's list of music.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import path from "node:path";

/** The phone songs laid in the demo's storage, below the external storage directory. */
export const DEMO_PHONE_SONGS = ["Music/Demo/Morning Light.mp3", "Music/Demo/City Walk.mp3", "Music/Evening.mp3"];

/** The catalogue's folders and songs. */
export const DEMO_CATALOGUE: Record<string, string[]> = {
  "": ["Jazz/", "Pop/", "Rain Sounds.mp3"],
  "Jazz/": ["Blue Hour.mp3", "Late Train.mp3"],
  "Pop/": ["Summer Road.mp3"],
};

/**
 * Bytes of a short silent MP3: MPEG-1 Layer III frames of 128 kbit/s at 44.1 kHz (417 bytes each),
 * each a valid header followed by zeros, with the song's name in an ID3v1 tag at the end.
 */
export function silentMp3(title: string, frames = 40): Uint8Array {
  const frame = 417;
  const out = new Uint8Array(frames * frame + 128);
  for (let i = 0; i < frames; i++) out.set([0xff, 0xfb, 0x90, 0x64], i * frame);
  const tag = out.subarray(frames * frame);
  tag.set([0x54, 0x41, 0x47]);
  tag.set(new TextEncoder().encode(title.slice(0, 30)), 3);
  return out;
}

/** Lays the demo's phone songs in a data folder's external storage (the files are rewritten). */
export async function layDemoPhoneSongs(dataDir: string): Promise<string[]> {
  const external = path.join(dataDir, "storage", "emulated", "0");
  const laid: string[] = [];
  for (const song of DEMO_PHONE_SONGS) {
    const file = path.join(external, song);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, silentMp3(path.basename(song, ".mp3")));
    laid.push(file);
  }
  return laid;
}

function listingPage(folder: string, entries: string[]): string {
  const links = entries.map((e) => `<a href="${encodeURI(e)}">${e}</a>`).join("\n");
  return `<!doctype html><html><head><title>Index of /${folder}</title></head><body>
<h1>Index of /${folder}</h1>
<a href="?C=M;O=A">Last modified</a>
<a href="/">Parent Directory</a>
${links}
</body></html>`;
}

export interface DemoCatalogue {
  /** The catalogue's top folder ("http://127.0.0.1:PORT/music/"). */
  url: string;
  close(): Promise<void>;
}

/** Serves the demo catalogue on a free port of 127.0.0.1. */
export async function startDemoCatalogue(catalogue = DEMO_CATALOGUE): Promise<DemoCatalogue> {
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    let folderPath: string;
    try {
      folderPath = decodeURIComponent(url.pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (!folderPath.startsWith("/music/")) {
      response.writeHead(404).end();
      return;
    }
    const rest = folderPath.slice("/music/".length);
    const entries = catalogue[rest];
    if (entries) {
      response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(listingPage(rest, entries));
      return;
    }
    const folder = rest.slice(0, rest.lastIndexOf("/") + 1);
    const name = rest.slice(folder.length);
    if (name.endsWith(".mp3") && catalogue[folder]?.includes(name)) {
      const bytes = silentMp3(name.replace(/\.mp3$/, ""));
      response.writeHead(200, { "content-type": "audio/mpeg", "content-length": bytes.length }).end(bytes);
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/music/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
