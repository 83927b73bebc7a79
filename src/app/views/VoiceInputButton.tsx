import Mic from "@mui/icons-material/Mic";
import MicNone from "@mui/icons-material/MicNone";
import { IconButton } from "@mui/material";
import { useEffect, useRef, useState } from "react";
import type { SpeechResult } from "../../platform/facilities";
import { useGuidanceTexts } from "../l10n/guidance-texts";
import { platformProvider } from "../state/app-providers";
import { useProvider } from "../state/providers";
import { useQuery } from "../state/use-query";
import { useOverlays } from "./view-context";

/**
 * Turns Japanese speech into the query: a press listens (ja_JP, partial results ignored), the
 * final result becomes the query. The owner hears when listening starts and ends; the end
 * may be told more than once for one listening (a final result, then "done").
 */
export function VoiceInputButton({
  onListeningStart,
  onListeningEnd,
}: {
  onListeningStart: () => void;
  onListeningEnd: () => void;
}) {
  const speech = useProvider(platformProvider).speech;
  const [, controller] = useQuery();
  const overlays = useOverlays();
  const texts = useGuidanceTexts();
  const [listening, setListening] = useState(false);
  const owner = useRef({ onListeningStart, onListeningEnd });
  owner.current = { onListeningStart, onListeningEnd };

  const end = () => {
    setListening(false);
    owner.current.onListeningEnd();
  };

  useEffect(() => {
    void speech
      .initialize((status) => {
        if (status === "done") end();
      })
      .catch(() => false);
    // Created once: the status callback of the first successful start stays installed.
  }, [speech]);

  const onResult = (result: SpeechResult) => {
    if (!result.finalResult) return;
    controller.update(result.recognizedWords);
    end();
  };

  const _startListening = async () => {
    // Close the on-screen keyboard first.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    if (listening) {
      end();
      await speech.stop();
      return;
    }
    const available = await speech.initialize().catch(() => false);
    if (!available) return;
    setListening(true);
    owner.current.onListeningStart();
    await speech.listen({
      onResult,
      localeId: "ja_JP",
      partialResults: true,
      // The overlay goes with the end that follows; the reason stays on screen a moment.
      onError: (reason) => overlays.showSnackbar(texts.voiceFailed(reason), 4000),
    });
  };

  return (
    // Named by the browser's own hint: the search tab, where this shows, stays clear of the
    // tooltip's popper code.
    <IconButton
      aria-label="语音输入"
      title="语音输入"
      aria-pressed={listening}
      onClick={() => void _startListening()}
    >
      {listening ? <Mic /> : <MicNone />}
    </IconButton>
  );
}
