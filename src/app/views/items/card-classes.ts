import styles from "./cards.module.css";

// The cards are plain elements with the shared classes of cards.module.css (see ItemCard).
export const senseClass = `${styles.small} ${styles.secondary} ${styles.sense}`;
export const secondarySmallClass = `${styles.small} ${styles.secondary}`;
export const sentenceEnglishClass = `${secondarySmallClass} ${styles.sentenceEnglish}`;
export const kanjiReadingsClass = `${styles.kanjiReadings} ${styles.secondary}`;
