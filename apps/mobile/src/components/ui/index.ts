// The interface's shared pieces: a new screen takes its button, chips, frame and text from here.
export { Button, type ButtonProps, type ButtonTone, type ButtonVariant } from './Button';
export {
  Chip,
  ChipRow,
  type ChipOption,
  type ChipProps,
  type ChipRowProps,
  type ChipVariant,
} from './Chip';
export {
  ICON_DISC_SIZE,
  IconButton,
  type IconButtonProps,
  type IconButtonSize,
  type IconButtonTone,
  type IconButtonVariant,
} from './IconButton';
export { Screen, type ScreenProps } from './Screen';
export { StatePanel, type StatePanelProps } from './StatePanel';
export { TabRow, type TabOption, type TabRowProps } from './TabRow';
export { Text, type TextProps } from './Text';
