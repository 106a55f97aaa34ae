import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import KeyIcon from "@mui/icons-material/Key";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { minSecurityKeyLength } from "../../../core/solid/index.ts";
import { estimateKeyStrength, type KeyStrength, type KeyStrengthEstimator } from "./key_strength.ts";
import { generateStrongKey } from "./strong_key.ts";

export const useWeakKeyLabel = "Use this weak key anyway";
const weakKeyRefusal = `The key is easy to guess: tick "${useWeakKeyLabel}" to keep it, or choose a stronger one.`;

/** The strength of a new key as it is typed, and whether the user chose to keep it although it is weak. */
export interface NewKeyCheck {
  readonly key: string;
  /** The estimate of `key`; undefined while it is made (or for a key too short to be taken). */
  readonly strength: KeyStrength | undefined;
  readonly weakAccepted: boolean;
  setWeakAccepted(accepted: boolean): void;
  /** True when the last submit was held back because the key is weak. */
  readonly refused: boolean;
  /**
   * Whether `key` may be used now: waits for its estimate; a weak key only once the user ticked the box (else the
   * refusal shows). Keys too short are left to the form's own rule.
   */
  mayUse(key: string): Promise<boolean>;
}

/** Follows the new key `key` of a form: its estimate (made by `estimate`) and the weak-key choice. */
export function useNewKeyCheck(
  key: string,
  estimate: KeyStrengthEstimator = estimateKeyStrength,
): NewKeyCheck {
  const [result, setResult] = useState<{ key: string; strength: KeyStrength } | undefined>(undefined);
  const [acceptedKey, setAcceptedKey] = useState<string | undefined>(undefined);
  const [refusedKey, setRefusedKey] = useState<string | undefined>(undefined);
  const accepted = useRef<string | undefined>(undefined);
  accepted.current = acceptedKey;
  useEffect(() => {
    if (key.length < minSecurityKeyLength) return;
    let current = true;
    estimate(key).then(
      (strength) => {
        if (current) setResult({ key, strength });
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [key, estimate]);
  const strength = result?.key === key && key.length >= minSecurityKeyLength ? result.strength : undefined;
  return {
    key,
    strength,
    weakAccepted: acceptedKey === key,
    setWeakAccepted: (yes) => setAcceptedKey(yes ? key : undefined),
    refused: refusedKey === key && acceptedKey !== key,
    async mayUse(candidate) {
      if (candidate.length < minSecurityKeyLength) return true;
      let weak: boolean;
      try {
        weak = (await estimate(candidate)).weak;
      } catch {
        // Without the estimator (it could not load), the key is taken as the form's own rules allow.
        return true;
      }
      if (!weak || accepted.current === candidate) return true;
      setRefusedKey(candidate);
      return false;
    },
  };
}

const meterColours = ["error", "error", "warning", "success", "success"] as const;

export interface NewKeyAssistProps {
  check: NewKeyCheck;
  /** Puts a generated key into the form's key fields (both, where it is typed twice). */
  onGenerate: (key: string) => void;
  /** Makes a strong key; `generateStrongKey` by default. */
  generate?: () => string;
  /** Copies text to the clipboard; the browser's by default. */
  copy?: (text: string) => Promise<void>;
}

const copyToClipboard = (text: string) => globalThis.navigator.clipboard.writeText(text);

/**
 * Below the fields where a new key is chosen: the estimate of the key's strength, the box to keep a weak one, and
 * "Generate a strong key", which fills the fields and shows the key with a copy button and a note to keep it.
 */
export function NewKeyAssist({
  check,
  onGenerate,
  generate = generateStrongKey,
  copy = copyToClipboard,
}: NewKeyAssistProps) {
  const [generated, setGenerated] = useState<string | undefined>(undefined);
  const [copyNote, setCopyNote] = useState<string | undefined>(undefined);
  const { key, strength } = check;
  const showGenerated = generated !== undefined && generated === key;
  return (
    <Box sx={{ mt: 1, mb: 1 }}>
      {key.length >= minSecurityKeyLength && (
        <Box aria-label="Key strength" role="group">
          {strength === undefined ? (
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              Estimating the key's strength...
            </Typography>
          ) : (
            <>
              <LinearProgress
                aria-label="Key strength meter"
                variant="determinate"
                value={(strength.score + 1) * 20}
                color={meterColours[strength.score]}
              />
              <Typography variant="body2" sx={{ mt: 0.5 }}>
                Strength: {strength.label}
              </Typography>
              {strength.warning !== undefined && (
                <Typography variant="body2" sx={{ color: "text.secondary" }}>
                  {strength.warning}
                </Typography>
              )}
              {strength.weak && (
                <>
                  <Typography variant="body2" sx={{ color: "warning.main", mt: 0.5 }}>
                    Anyone who gets a copy of your pod can try keys like this one quickly.{" "}
                    {strength.suggestions[0] ?? "A longer key of unrelated words is harder to guess."}
                  </Typography>
                  <FormControlLabel
                    control={
                      <Checkbox
                        checked={check.weakAccepted}
                        onChange={(event) => check.setWeakAccepted(event.target.checked)}
                      />
                    }
                    label={useWeakKeyLabel}
                  />
                </>
              )}
            </>
          )}
        </Box>
      )}
      {check.refused && (
        <Typography role="alert" variant="body2" sx={{ color: "error.main" }}>
          {weakKeyRefusal}
        </Typography>
      )}
      <Button
        startIcon={<KeyIcon />}
        onClick={() => {
          const next = generate();
          setGenerated(next);
          setCopyNote(undefined);
          onGenerate(next);
        }}
        sx={{ mt: 1 }}
      >
        Generate a strong key
      </Button>
      {showGenerated && (
        <Box
          aria-label="Generated key"
          role="group"
          sx={{ mt: 1, p: 1.5, borderRadius: "8px", bgcolor: "action.hover" }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
            <Typography
              component="code"
              sx={{ fontFamily: "monospace", fontSize: 18, wordBreak: "break-all" }}
            >
              {generated}
            </Typography>
            <Button
              size="small"
              startIcon={<ContentCopyIcon />}
              onClick={() => {
                copy(generated).then(
                  () => setCopyNote("Copied."),
                  () => setCopyNote("Could not copy: select the key and copy it yourself."),
                );
              }}
            >
              Copy
            </Button>
            {copyNote !== undefined && (
              <Typography variant="body2" role="status">
                {copyNote}
              </Typography>
            )}
          </Box>
          <Typography variant="body2" sx={{ mt: 1 }}>
            Keep this key somewhere safe, such as a password manager or on paper in a safe place. It is the
            only way to open your data: nobody, not even your pod's provider, can recover it for you.
          </Typography>
        </Box>
      )}
    </Box>
  );
}
