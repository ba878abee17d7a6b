import assert from "node:assert/strict";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { describe, test } from "node:test";
import { createStaticSite } from "../src/web/staticSite.ts";

function rawGet(port: number, target: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: "127.0.0.1", port, path: target }, (res) => {
        let body = "";
        res.on("data", (c) => (body += c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on("error", reject);
  });
}

describe("web build site", () => {
  test("serves files, falls back to index.html and refuses to leave its folder", async (t) => {
    const parent = fs.mkdtempSync(path.join(os.tmpdir(), "pexaro-web-"));
    const root = path.join(parent, "dist");
    fs.mkdirSync(path.join(root, "assets"), { recursive: true });
    fs.writeFileSync(path.join(root, "index.html"), "<html>app</html>");
    fs.writeFileSync(path.join(root, "assets", "app.js"), "console.log(1)");
    fs.writeFileSync(path.join(parent, "secret.txt"), "top secret");
    const site = createStaticSite(root);
    await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
    t.after(() => {
      site.close();
      fs.rmSync(parent, { recursive: true, force: true });
    });
    const port = (site.address() as AddressInfo).port;
    assert.deepEqual(await rawGet(port, "/assets/app.js"), { status: 200, body: "console.log(1)" });
    assert.deepEqual(await rawGet(port, "/some/app/route"), { status: 200, body: "<html>app</html>" });
    for (const target of ["/../secret.txt", "/..%2fsecret.txt", "/%2e%2e/secret.txt", "/assets/..%5c..%5csecret.txt", "/%00", "/%E0%A4%A"]) {
      const res = await rawGet(port, target);
      assert.equal(res.body.includes("top secret"), false, target);
      assert.ok(res.status === 400 || res.body === "<html>app</html>", `${target}: ${res.status}`);
    }
  });
});
