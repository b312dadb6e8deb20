// The page's own file chooser's texts in the pages' message catalogue.
export const fileChooserMessages = {
  'chooser.up': 'Up',
  'chooser.home': 'Home',
  'chooser.folder': 'Folder',
  'chooser.entries': 'Folders and files',
  'chooser.empty': 'Nothing to choose here.',
  'chooser.leftOut': '{count} more not shown.',
  'chooser.fileName': 'Name',
  'chooser.badName': 'Give the file a name without a slash.',
  'chooser.open': 'Open',
  'chooser.chooseFolder': 'Choose folder',
  'chooser.save': 'Save',
  'chooser.cancel': 'Cancel',
} as const;
