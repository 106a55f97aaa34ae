/*
 * Covers what helps a user choose a new key: the generator, the strength estimate and the assist
 * shown under the field. The generator is fed fixed bytes so its output can be predicted, and the
 * estimate is checked against the real dictionaries. The assist runs with a fake estimator inside
 * a small harness that owns the key text, passes it to the check hook and reports whether each
 * press of Use was allowed.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { KeyStrength, KeyStrengthEstimator } from "./key_strength.ts";
import { estimateKeyStrength, strengthLabels } from "./key_strength.ts";
import { NewKeyAssist, useNewKeyCheck, useWeakKeyLabel } from "./new_key_assist.tsx";
import { generateStrongKey, strongKeyAlphabet, strongKeyBits, strongKeyLength } from "./strong_key.ts";

describe("generateStrongKey", () => {
  it("holds at least 80 bits: 20 characters of 32, in five groups of four", () => {
    // One of 32 characters carries 5 bits, so 20 of them give 100, well above this floor.
    expect(strongKeyBits).toBeGreaterThanOrEqual(80);
    // Counting distinct characters catches a repeated one, which would make some characters
    // likelier than others.
    expect(new Set(strongKeyAlphabet).size).toBe(32);
    // The classes leave out l, o, 0 and 1, which leaves 24 letters and 8 digits, 32 in all.
    expect(generateStrongKey()).toMatch(/^[a-km-np-z2-9]{4}(-[a-km-np-z2-9]{4}){4}$/);
  });

  it.each([
    ["all zero bytes", () => 0, "aaaa-aaaa-aaaa-aaaa-aaaa"],
    ["all 255", () => 255, "9999-9999-9999-9999-9999"],
    // 256 is a multiple of 32: a byte and the byte 32 above it pick the same character, so none is favoured.
    ["31 and 63 alike", (i: number) => (i % 2 === 0 ? 31 : 63), "9999-9999-9999-9999-9999"],
    ["the alphabet in order", (i: number) => i, "abcd-efgh-ijkm-npqr-stuv"],
  ])("maps the random bytes one to a character: %s", (_name, byte, expected) => {
    // The injected source fills the array it is given and returns it. With byte i at position i,
    // index 10 is k and index 11 is m, because l is not in the alphabet; 255 leaves 31 when
    // divided by 32, the last character, 9.
    const key = generateStrongKey((bytes) => {
      bytes.forEach((_, i) => {
        bytes[i] = byte(i);
      });
      return bytes;
    });
    expect(key).toBe(expected);
    expect(key.replaceAll("-", "")).toHaveLength(strongKeyLength);
  });

  it("draws from the platform's secure random source: two keys differ", () => {
    // With 100 random bits a chance match is about 1 in 2 to the power 100, so this does not fail
    // at random.
    expect(generateStrongKey()).not.toBe(generateStrongKey());
  });
});

describe("estimateKeyStrength", () => {
  it.each([
    ["a common password", "secret1", true],
    ["digits in a row", "123456", true],
    ["a word with a digit", "password1", true],
    ["a keyboard walk", "qwertyuiop", true],
    ["a generated key", "k7pq-x3mz-w9ta-r4hc-v2ne", false],
    ["four unrelated words", "violet kettle harbour moss", false],
  ])("%s (%s) is weak: %s", async (_name, key, weak) => {
    // Uses the real estimator: the first case loads the dictionaries and the later ones share
    // them. Only the weak flag and the label are checked, not an exact score.
    const strength = await estimateKeyStrength(key);
    expect(strength.weak).toBe(weak);
    expect(strength.label).toBe(strengthLabels[strength.score]);
  });
});

/**
 * A key is weak here only when it is listed exactly, so every weak text a test stops at has to be
 * in the list.
 */
const estimate = (weakKeys: readonly string[]): KeyStrengthEstimator =>
  vi.fn(
    async (key: string): Promise<KeyStrength> =>
      weakKeys.includes(key)
        ? {
            score: 1,
            label: "Weak",
            warning: "This is a commonly used password.",
            suggestions: [],
            weak: true,
          }
        : { score: 4, label: "Very strong", warning: undefined, suggestions: [], weak: false },
  );

/** A new-key field with the assist under it and a Use button that asks whether the key may be used. */
function Harness(props: {
  estimator: KeyStrengthEstimator;
  onUse: (allowed: boolean) => void;
  copy?: (text: string) => Promise<void>;
}) {
  // Typing and the generator both write through this one state, so the check sees the same key
  // whichever way it arrived.
  const [key, setKey] = useState("");
  const check = useNewKeyCheck(key, props.estimator);
  return (
    <>
      <input aria-label="New key" value={key} onChange={(event) => setKey(event.target.value)} />
      <NewKeyAssist check={check} onGenerate={setKey} {...(props.copy ? { copy: props.copy } : {})} />
      <button type="button" onClick={() => void check.mayUse(key).then(props.onUse)}>
        Use
      </button>
    </>
  );
}

describe("NewKeyAssist", () => {
  it("warns of a weak key and lets it be used only once the box is ticked, for that key alone", async () => {
    const user = userEvent.setup();
    const uses: boolean[] = [];
    // Both keys are listed as weak, so the second refusal can only come from the consent not
    // carrying over.
    render(<Harness estimator={estimate(["secret1", "secret12"])} onUse={(allowed) => uses.push(allowed)} />);
    await user.type(screen.getByLabelText("New key"), "secret1");
    expect(await screen.findByText("Strength: Weak")).toBeInTheDocument();
    expect(screen.getByText("This is a commonly used password.")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Use" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("The key is easy to guess");
    await user.click(screen.getByRole("checkbox", { name: useWeakKeyLabel }));
    expect(screen.queryByRole("alert")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Use" }));

    // Another weak key needs its own choice.
    await user.type(screen.getByLabelText("New key"), "2");
    // The added digit turns the key into "secret12", and the tick given for "secret1" no longer
    // counts.
    expect(await screen.findByRole("checkbox", { name: useWeakKeyLabel })).not.toBeChecked();
    await user.click(screen.getByRole("button", { name: "Use" }));
    await screen.findByRole("alert");
    // One entry for each press of Use: refused before the tick, allowed after it, refused again
    // for the changed key.
    expect(uses).toEqual([false, true, false]);
  });

  it("shows no estimate for a key too short to be taken, and takes a strong key at once", async () => {
    const user = userEvent.setup();
    const uses: boolean[] = [];
    const estimator = estimate([]);
    render(<Harness estimator={estimator} onUse={(allowed) => uses.push(allowed)} />);
    await user.type(screen.getByLabelText("New key"), "abcde");
    expect(screen.queryByRole("group", { name: "Key strength" })).toBeNull();
    // At five characters the estimator is not even asked, so a text that could not be taken costs
    // no estimate.
    expect(estimator).not.toHaveBeenCalled();
    // Typing goes on at the end of the field, making the key "abcdef-long-and-odd", which is not
    // listed and so scores 4.
    await user.type(screen.getByLabelText("New key"), "f-long-and-odd");
    expect(await screen.findByText("Strength: Very strong")).toBeInTheDocument();
    expect(screen.queryByRole("checkbox", { name: useWeakKeyLabel })).toBeNull();
    await user.click(screen.getByRole("button", { name: "Use" }));
    // The answer arrives through a promise after the click, so the list is polled rather than read
    // once.
    await vi.waitFor(() => expect(uses).toEqual([true]));
  });

  it("generates a key into the field and shows it with Copy and a note to keep it safe", async () => {
    const user = userEvent.setup();
    // The first copy succeeds and the second is refused, so one test sees both messages from the
    // same button.
    const copy = vi
      .fn<(text: string) => Promise<void>>()
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new Error("denied"));
    render(<Harness estimator={estimate([])} onUse={() => undefined} copy={copy} />);
    await user.click(screen.getByRole("button", { name: "Generate a strong key" }));
    const key = (screen.getByLabelText("New key") as HTMLInputElement).value;
    expect(key).toMatch(/^[a-z2-9]{4}(-[a-z2-9]{4}){4}$/);
    const shown = screen.getByRole("group", { name: "Generated key" });
    expect(shown).toHaveTextContent(key);
    expect(shown).toHaveTextContent("Keep this key somewhere safe");

    await user.click(screen.getByRole("button", { name: "Copy" }));
    expect(copy).toHaveBeenCalledWith(key);
    expect(await screen.findByText("Copied.")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Copy" }));
    expect(await screen.findByText(/^Could not copy/)).toBeInTheDocument();

    // Once the key is edited, what is shown is no longer the key: the panel goes.
    await user.type(screen.getByLabelText("New key"), "x");
    expect(screen.queryByRole("group", { name: "Generated key" })).toBeNull();
    // Gives promise callbacks still waiting a turn inside act, so the state they set is applied
    // before the test ends.
    await act(async () => undefined);
  });
});
