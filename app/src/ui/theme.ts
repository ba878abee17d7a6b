// Colours that carry a meaning, in one place.
export const colors = {
  accent: '#C509A1',
  background: '#060436',
  white: '#FFFFFF',
  // Notices and the save button's result faces carry white text: each of these shades keeps
  // it readable (at least 4.5 : 1).
  success: '#2E7D32',
  failure: '#D32F2F',
  registrationFailure: '#C62828',
  saveFailed: '#D32F2F',
  saveSucceeded: '#2E7D32',
  liked: '#EE3F33',
  nearWhite: '#F5F5F5',
  grey: '#9E9E9E',
  // Grey text on white: the lightest grey that still reads (4.6 : 1).
  greyText: '#757575',
  lightGrey: '#E0E0E0',
  dim: 'rgba(0,0,0,0.5)',
} as const;
