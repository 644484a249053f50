/**
 * Every word the app itself shows, in English. Texts from answers are shown as they come and are
 * not here. Some keep the wording parents already know from the school's app, slips included.
 */
export const en = {
  app: {
    loading: 'Loading',
    ok: 'OK',
    yes: 'Yes',
    no: 'No',
    cancel: 'Cancel',
    exitQuestion: 'Are you sure you exit?',
    unableToLoad: 'Unable to load data',
    logo: 'Quillora',
  },
  shell: {
    menu: 'Menu',
    messages: 'Messages',
    back: 'Back',
    scrollToTop: 'Scroll to top',
    studentPhoto: 'Student photo',
    editImage: 'Edit Image',
    home: 'Home',
    aboutUs: 'About Us',
    faq: 'Faq',
    query: 'Query',
    message: 'Message',
    more: 'More',
    studentList: 'Student List',
    logout: 'Logout',
    valid: 'Valid',
    invalid: 'Invalid',
  },
  titles: {
    dashboard: 'Dashboard',
    fee: 'Fee',
    nextpayment: 'FEE PAYMENT',
    homework: 'Homework',
    homeworkDetail: 'Homework Detail',
    results: 'Results',
    syllabus: 'SYLLABUS',
    gallery: 'Gallery',
    notifications: 'Notifications',
    notificationDetail: 'Notification Detail',
    blog: 'Quillora',
    faq: 'FAQ',
    query: 'Query',
  },
  login: {
    registeredContact: 'Registered Contact',
    proceed: 'Proceed',
    phoneRequired: 'Please enter valid mobile no.',
    phoneTooShort: 'Phone must be least 10 characters.',
    phoneDigits: 'Please enter valid mobile no.',
    notRegistered: 'Number is not registered',
    failed: 'failed',
  },
  otp: {
    sentNotice: 'An OTP has been send on your Mobile number +91',
    codeLabel: 'Enter 6 Digit Code',
    submit: 'Submit',
    codeRequired: 'Please enter valid Code',
    codeTooShort: 'Please enter Enter 6 Digit Code',
    codeDigits: 'Please enter code in numbers',
    invalid: 'Invalid OTP',
  },
  photo: {
    takePicture: 'Take Picture',
    import: 'Import',
    submit: 'Submit',
    failedBecause: 'Failed because: ',
  },
} as const;

type Widen<T> = { readonly [K in keyof T]: T[K] extends string ? string : Widen<T[K]> };

/** The shape every language's catalog has. */
export type Texts = Widen<typeof en>;
