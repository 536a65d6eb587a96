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
export { Screen, type ScreenProps } from './Screen';
export { Text, type TextProps } from './Text';
