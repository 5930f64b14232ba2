export { AccountScreen, roleLabels } from './AccountScreen';
export { ParentSettings } from './ParentSettings';
export { AppearancePicker } from './AppearancePicker';
export { LanguageChoice, LanguagePicker } from './LanguagePicker';
export { useMyPhoto } from './useMyPhoto';
export { StaffAccount } from './StaffAccount';
