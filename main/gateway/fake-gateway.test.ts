/*
 * Checks how the test server picks an answer when it is given rules keyed on the system prompt.
 * The calls go through the harness's client one after another, and their order matters because the
 * first of them uses up the scripted reply.
 */
import { afterEach, describe, expect, it } from "vitest";
import { chatAnswer, streamedAnswer } from "./testing/fake-gateway";
import { chatRequest, startGatewayHarness } from "./testing/gateway-harness";
import type { GatewayHarness } from "./testing/gateway-harness";

let h: GatewayHarness | undefined;

afterEach(async () => {
  await h?.close();
  h = undefined;
});

const withSystem = (system: string) =>
  chatRequest({
    messages: [
      { role: "system", content: system },
      { role: "user", content: "make a song" },
    ],
  });

describe("the fake gateway's scripted-model mode", () => {
  it("answers by system prompt, lets a script go first and falls back when no rule matches", async () => {
    h = await startGatewayHarness({
      fake: {
        models: [
          { systemIncludes: "music interpreter", reply: chatAnswer('{"actions":[]}') },
          {
            systemIncludes: "copilot",
            // The rule's function sees the request body, so "seen true" proves that completeStream
            // asked for a stream.
            reply: (request) => streamedAnswer([`seen ${(request.body as { stream: boolean }).stream}`]),
          },
        ],
        fallback: chatAnswer("fallback"),
      },
    });
    // A queued reply goes out before the rules are tried: the first music interpreter call gets
    // this one, and the same prompt sent again reaches its rule.
    h.fake.script(chatAnswer("scripted first"));
    const texts = [
      (await h.client.complete(withSystem("You are the music interpreter."))).text,
      (await h.client.complete(withSystem("You are the music interpreter."))).text,
      (await h.client.completeStream(withSystem("You are the studio copilot."))).text,
      (await h.client.complete(withSystem("Something else."))).text,
    ];
    expect(texts).toEqual(["scripted first", '{"actions":[]}', "seen true", "fallback"]);
    expect(h.fake.requests.map((r) => r.route)).toEqual(["gateway", "gateway", "gateway", "gateway"]);
  });
});
