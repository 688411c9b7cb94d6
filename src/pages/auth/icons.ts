/** Pictures served beside the page (not bundled), so they are bound as addresses, not imported. */
export const ICONS = {
  lock: 'i/icons/svg/lock.svg',
  phone: 'i/icons/svg/phone.svg',
  email: 'i/icons/svg/email.svg',
  firstName: 'i/icons/svg/first-name.svg',
  lastName: 'i/icons/svg/last-name.svg',
  uploadProfilePicture: 'i/icons/svg/upload-profile-picture.svg',
} as const;
