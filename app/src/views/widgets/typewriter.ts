import { useEffect, useState } from 'react';

/**
 * How much of `text` is typed out so far: one more character every `msPerCharacter`, once, from the
 * start again whenever the text changes.
 */
export function useTypewriter(text: string, msPerCharacter: number): { typed: string; done: boolean } {
  const [shown, setShown] = useState({ text, count: 0 });
  // A new text starts over at once, without a frame of the old one.
  const count = shown.text === text ? shown.count : 0;
  useEffect(() => {
    setShown({ text, count: 0 });
    if (text.length === 0) return;
    const timer = setInterval(() => {
      setShown((now) => {
        const next = now.count + 1;
        if (next >= text.length) clearInterval(timer);
        return { text, count: Math.min(next, text.length) };
      });
    }, msPerCharacter);
    return () => clearInterval(timer);
  }, [text, msPerCharacter]);
  return { typed: text.slice(0, count), done: count >= text.length };
}
