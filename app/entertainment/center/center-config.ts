// The Entertainment Center's fixed configuration: its title, subtitle and six cards.

export type EntertainmentTone = 'rose' | 'indigo' | 'amber' | 'blue' | 'green' | 'violet';

/**
 * Each text is paired with a key: the view looks the key up and passes the text as the fallback.
 * `id` decides what a click does, and `tone` ends up as the suffix of a CSS class, as in
 * `entertainment-card--indigo`.
 */
export interface EntertainmentCard {
  id: string;
  icon: string;
  title: string;
  description: string;
  action: string;
  titleKey: string;
  descriptionKey: string;
  actionKey: string;
  tone: EntertainmentTone;
}

export interface EntertainmentCenterConfig {
  title: string;
  titleKey: string;
  subtitle: string;
  subtitleKey: string;
  /**
   * The view draws the cards in array order.
   */
  cards: readonly EntertainmentCard[];
}

/**
 * The view compares a clicked card's id with this one to open the role-play page; the other ids
 * lead to the coming-soon notice.
 */
export const CROSS_DIMENSIONAL_CARD_ID = 'cross-dimensional-chat';

/**
 * `part` names the card in the translation keys and is independent of `id`: the card
 * 'story-deduction' uses the part 'storyMystery', which gives
 * `entertainment.cards.storyMystery.title`. Renaming a part therefore needs the translations to
 * follow, while renaming an id affects click routing and the view's test.
 */
function card(
  id: string,
  icon: string,
  part: string,
  tone: EntertainmentTone,
  title: string,
  description: string,
  action: string,
): EntertainmentCard {
  const prefix = `entertainment.cards.${part}`;
  return {
    id,
    icon,
    title,
    description,
    action,
    titleKey: `${prefix}.title`,
    descriptionKey: `${prefix}.description`,
    actionKey: `${prefix}.action`,
    tone,
  };
}

/**
 * Used by the view as its default configuration. The view's test pins the ids and their order, so
 * adding, removing or moving a card means changing that list too.
 */
export const ENTERTAINMENT_CENTER_CONFIG: EntertainmentCenterConfig = {
  title: 'Entertainment Center',
  titleKey: 'entertainment.title',
  subtitle:
    'Set your to-dos aside and explore a little mystery, inspiration, and joy through light interactions.',
  subtitleKey: 'entertainment.subtitle',
  cards: [
    card(
      CROSS_DIMENSIONAL_CARD_ID,
      '🎭',
      'crossDimensional',
      'rose',
      'Cross-Dimensional Chat',
      'Choose or customize your own AI companion for immersive, open-ended role-play and companionship.',
      'Start Role-Play',
    ),
    card(
      'story-deduction',
      '\u{1F575}\u{FE0F}',
      'storyMystery',
      'indigo',
      'Story Mystery',
      'Become a detective, officer, or mystery hero and uncover the truth in an AI-built web of clues.',
      'Find the Truth',
    ),
    card(
      'contrarian-simulator',
      '🥊',
      'contrarian',
      'amber',
      'Contrarian Simulator',
      'Take on absurd topics and an impossibly stubborn AI. Use airtight logic—or a little magic—to make it concede.',
      'Take the Challenge',
    ),
    card(
      'mbti',
      '🧩',
      'mbti',
      'blue',
      'MBTI Personality Test',
      'Skip the dull questionnaire and let AI reveal your personality through immersive scenario-based conversations.',
      'Explore Yourself',
    ),
    card(
      'mental-health',
      '🌿',
      'mentalWellness',
      'green',
      'Mental Wellness Check',
      'Have a gentle, judgment-free conversation. Assess recent stress and anxiety, and receive supportive wellness guidance.',
      'Start Healing',
    ),
    card(
      'tarot',
      '🔮',
      'tarot',
      'violet',
      'Tarot Reading',
      'Draw today’s spread and let AI interpret your career, love life, and the mysteries ahead.',
      'Draw a Spread',
    ),
  ],
};
