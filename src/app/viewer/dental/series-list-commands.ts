/** The commands the dental series list's header buttons dispatch on the bus. */
export const SeriesListCommands = {
  saveAsDerived: 'OnSecondaryCapture',
  compare: 'Compare',
} as const;
