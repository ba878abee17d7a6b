// Colours that carry a meaning, in one place.
export const colors = {
  accent: '#C509A1',
  background: '#060436',
  white: '#FFFFFF',
  success: '#4CAF50',
  failure: '#F44336',
  registrationFailure: '#F12D2D',
  saveFailed: '#E57373',
  saveSucceeded: '#66BB6A',
  liked: '#EE3F33',
  nearWhite: '#F5F5F5',
  grey: '#9E9E9E',
  // Grey text on white: the lightest grey that still reads (4.6 : 1).
  greyText: '#757575',
  lightGrey: '#E0E0E0',
  dim: 'rgba(0,0,0,0.5)',
} as const;
