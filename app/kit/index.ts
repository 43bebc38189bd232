// The visual kit: one dark theme and the small set of controls every screen draws with.
export {
  colors,
  columnWidth,
  fixedColors,
  fonts,
  MIN_TOUCH,
  radius,
  spacing,
  TWO_COLUMNS_FROM,
} from './theme';
export { Screen, type ScreenProps } from './Screen';
export { column, type ColumnWidth } from './Column';
export { TwoColumns, useTwoColumns, type TwoColumnsProps } from './TwoColumns';
export { Card, type CardProps } from './Card';
export { Button, type ButtonProps } from './Button';
export { buttonColors, type ButtonColors, type ButtonVariant } from './buttonColors';
export { IconButton, type IconButtonProps } from './IconButton';
export { Avatar, type AvatarProps } from './Avatar';
export { avatarFontSize, avatarInitials, avatarRadius, type AvatarPerson } from './avatarRules';
export { Tag, type TagProps } from './Tag';
export { tagColor } from './tagColor';
export { Chip, type ChipProps } from './Chip';
export { ChipRow, type ChipRowProps } from './ChipRow';
export { Eyebrow, H1, H2, SectionTitle, type SectionTitleProps } from './Typography';
export { MetaCell, type MetaCellProps } from './MetaCell';
export { EmptyState, type EmptyStateProps } from './EmptyState';
export { Icon, type IconName, type IconProps } from './Icon';
export { SearchField, type SearchFieldProps } from './SearchField';
export { showAlert } from './alerts';
export { AlertHost } from './AlertHost';
export { Dialog, type DialogProps } from './Dialog';
export { Sheet, type SheetProps } from './Sheet';
export { fieldStyle } from './fieldStyle';
