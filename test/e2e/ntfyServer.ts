// The real ntfy server (Debian's package, put in place by
// scripts/setup-ntfy.sh) on loopback for end-to-end tests: its own config,
// cache, attachment and user files in a temporary directory, a free port,
// and messages published as a sender does, over HTTP or with ntfy's own
// client.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { join } from "node:path";
import { root, tempDir } from "./harness.ts";

export const NTFY = join(root, ".build/ntfy/ntfy");

/** Every field of ntfy's JSON publishing form that the tests send. */
export interface Publication {
  title?: string;
  message?: string;
  click?: string;
  attach?: string;
  icon?: string;
  priority?: number;
  tags?: string[];
}

/** A stream (or poll) of a topic, as the server's own log tells of it. */
export interface Subscription {
  /** The request's path and query, e.g. "/<topic>/json?since=<id>". */
  path: string;
  /** The user whose access token it came with; null without one. */
  user: string | null;
  open: boolean;
}

export interface NtfyOptions {
  /** `auth-default-access: deny-all`: only users granted access may read or write. */
  denyAll?: boolean;
}

export interface NtfyServer {
  url: string;
  /** Every stream and poll of `topic` the server has had, oldest first; those of a server since ended are closed. */
  subscriptions(topic: string): Subscription[];
  /** Publishes as a sender does (POST of ntfy's JSON form to the server's root); the stored message. */
  publish(topic: string, fields: Publication, accessToken?: string): Promise<Record<string, unknown>>;
  /** Runs ntfy's own program (its client, or the user and token commands) on this server's files. */
  run(args: string[], env?: Record<string, string>): string;
  /** A user with `permission` ("read-only", "write-only", "read-write") on every topic, and an access token of theirs. */
  addUserWithToken(name: string, permission: string): string;
  /** Ends the server, as an outage does; its files stay for `start`. */
  stop(): Promise<void>;
  /** Starts the server again on its address, with the messages it had. */
  start(): Promise<void>;
  /** Publishes while the server is down, through a second server on the same files, so that only a later stream can bring the message. */
  publishWhileDown(topic: string, fields: Publication, accessToken?: string): Promise<Record<string, unknown>>;
  /** Ends the server and removes its files. */
  close(): Promise<void>;
}

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no free port");
  return address.port;
}

/** The streams of the topic that one server process logged. */
/** Resolves once 127.0.0.1:port accepts a connection; gives up when `gone` settles. */
async function untilConnectable(port: number, gone: Promise<void>): Promise<void> {
  let over = false;
  void gone.then(() => (over = true));
  while (!over) {
    const accepted = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (accepted) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

function subscriptionsIn(log: string, topic: string, ended: boolean): Subscription[] {
  const found: Subscription[] = [];
  for (const line of log.split("\n")) {
    let entry: { message?: string; http_path?: string; user_name?: string };
    try {
      entry = JSON.parse(line) as typeof entry;
    } catch {
      continue;
    }
    const path = entry.http_path ?? "";
    if (!path.startsWith(`/${topic}/json`)) continue;
    if (entry.message === "HTTP stream connection opened") found.push({ path, user: entry.user_name ?? null, open: !ended });
    if (entry.message === "HTTP stream connection closed") {
      const stream = found.find((f) => f.open && f.path === path);
      if (stream !== undefined) stream.open = false;
    }
  }
  return found;
}

class Process {
  output = "";
  readonly exited: Promise<void>;
  /**
   * Settles once the port takes connections, or fails with ntfy's log if it
   * ends first. ntfy prints "Listening on" before it binds the port: right
   * after that line, a connection is refused about one time in four.
   */
  readonly listening: Promise<void>;

  constructor(
    readonly child: ChildProcess,
    port: number,
  ) {
    this.exited = new Promise((resolve) => child.on("exit", () => resolve()));
    const logged = new Promise<void>((resolve) => {
      const take = (c: Buffer) => {
        this.output += c.toString("utf8");
        if (/Listening on /.test(this.output)) resolve();
      };
      child.stdout?.on("data", take);
      child.stderr?.on("data", take);
    });
    const ended = this.exited.then(() => {
      throw new Error(`ntfy ended before it listened:\n${this.output}`);
    });
    this.listening = Promise.race([logged.then(() => untilConnectable(port, this.exited)), ended]);
  }

  async end(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill("SIGTERM");
    const timer = setTimeout(() => this.child.kill("SIGKILL"), 5000);
    await this.exited;
    clearTimeout(timer);
  }
}

export async function startNtfy(options: NtfyOptions = {}): Promise<NtfyServer> {
  const dir = tempDir("ntfy");
  const files = {
    NTFY_CACHE_FILE: join(dir, "cache.db"),
    NTFY_ATTACHMENT_CACHE_DIR: join(dir, "attachments"),
    ...(options.denyAll ? { NTFY_AUTH_FILE: join(dir, "auth.db"), NTFY_AUTH_DEFAULT_ACCESS: "deny-all" } : {}),
  };
  // The tests publish far more than a visitor's burst of requests; the
  // debug log tells of every stream, with its path and user.
  const config = join(dir, "server.yml");
  writeFileSync(config, 'visitor-request-limit-exempt-hosts: "127.0.0.1"\nlog-level: debug\nlog-format: json\n');
  const env = { PATH: process.env.PATH ?? "/usr/bin:/bin", HOME: dir, ...files };

  function serve(port: number): Process {
    const address = `127.0.0.1:${port}`;
    const child = spawn(NTFY, ["serve", "--config", config, "--listen-http", address, "--base-url", `http://${address}`], {
      env,
      stdio: ["ignore", "pipe", "pipe"],
    });
    return new Process(child, port);
  }

  async function serveOnFreePort(): Promise<{ port: number; process: Process }> {
    for (let attempt = 0; ; attempt++) {
      const port = await freePort();
      const process = serve(port);
      try {
        await process.listening;
        return { port, process };
      } catch (e) {
        // Another program took the port in between; a few more tries.
        if (attempt >= 3 || !/address already in use/.test(process.output)) throw e;
      }
    }
  }

  const first = await serveOnFreePort();
  const port = first.port;
  let current: Process | null = first.process;
  const ended: string[] = [];
  const url = `http://127.0.0.1:${port}`;

  async function publishTo(base: string, topic: string, fields: Publication, accessToken?: string): Promise<Record<string, unknown>> {
    const res = await fetch(`${base}/`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(accessToken === undefined ? {} : { authorization: `Bearer ${accessToken}` }) },
      body: JSON.stringify({ topic, ...fields }),
    });
    const body = (await res.json()) as Record<string, unknown>;
    if (res.status !== 200) throw new Error(`ntfy refused the message: ${res.status} ${JSON.stringify(body)}`);
    return body;
  }

  function run(args: string[], extraEnv: Record<string, string> = {}): string {
    const result = spawnSync(NTFY, args, { env: { ...env, ...extraEnv }, encoding: "utf8" });
    if (result.status !== 0) throw new Error(`ntfy ${args.join(" ")} failed: ${result.stdout}${result.stderr}`);
    return result.stdout + result.stderr;
  }

  return {
    url,
    subscriptions: (topic) => [
      ...ended.flatMap((log) => subscriptionsIn(log, topic, true)),
      ...subscriptionsIn(current?.output ?? "", topic, false),
    ],
    publish: (topic, fields, accessToken) => publishTo(url, topic, fields, accessToken),
    run,
    addUserWithToken(name, permission) {
      run(["user", "add", name], { NTFY_PASSWORD: `pw-${name}-0123456789` });
      run(["access", name, "*", permission]);
      const token = /\btk_[a-z0-9]+/.exec(run(["token", "add", name]))?.[0];
      if (token === undefined) throw new Error(`ntfy made no token for ${name}`);
      return token;
    },
    async stop() {
      await current?.end();
      if (current !== null) ended.push(current.output);
      current = null;
    },
    async start() {
      const process = serve(port);
      await process.listening;
      current = process;
    },
    async publishWhileDown(topic, fields, accessToken) {
      if (current !== null) throw new Error("the server is not down");
      const other = await serveOnFreePort();
      try {
        return await publishTo(`http://127.0.0.1:${other.port}`, topic, fields, accessToken);
      } finally {
        await other.process.end();
      }
    },
    async close() {
      await current?.end();
      current = null;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
