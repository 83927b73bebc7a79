import { memo, type ReactNode } from "react";
import { useLongPress } from "../use-long-press";
import styles from "./cards.module.css";

/**
 * The frame of every result card: the whole surface answers a tap and a long press. The tap
 * surface is a button of its own beneath the content, named by `label` (headword, reading,
 * first meaning), so a screen reader announces the card in a few words instead of every line
 * with its ruby, and the links inside stay controls of their own (a control may not hold
 * another). Plain elements with the shared classes of `cards.module.css`: a list mounts a card
 * for every step of a scroll, and MUI's card, action area and ripple cost several times more.
 */
export const ItemCard = memo(function ItemCard({
  children,
  onTap,
  onLongPress,
  label,
}: {
  children: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  label?: string;
}) {
  const { handlers, consumedClick } = useLongPress(onLongPress);
  return (
    <div className={styles.card} data-item-card="">
      <button
        type="button"
        className={styles.surface}
        aria-label={label}
        onClick={() => {
          if (!consumedClick()) onTap?.();
        }}
        {...handlers}
      />
      <div className={styles.content}>{children}</div>
    </div>
  );
});

/** A card's spoken name: its headword, then the reading and the first meaning when there. */
export function cardLabel(...parts: ReadonlyArray<string | undefined>): string {
  return parts.filter((part): part is string => part !== undefined && part !== "").join(", ");
}
