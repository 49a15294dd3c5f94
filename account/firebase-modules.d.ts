// The vendor's client modules as the page loads them at run time, typed by the same version's package.
declare module 'https://www.gstatic.com/firebasejs/12.19.0/firebase-app.js' {
  export * from 'firebase/app';
}
declare module 'https://www.gstatic.com/firebasejs/12.19.0/firebase-auth.js' {
  export * from 'firebase/auth';
}
declare module 'https://www.gstatic.com/firebasejs/12.19.0/firebase-firestore-lite.js' {
  export * from 'firebase/firestore/lite';
}
declare module 'https://www.gstatic.com/firebasejs/12.19.0/firebase-functions.js' {
  export * from 'firebase/functions';
}
declare module 'https://www.gstatic.com/firebasejs/12.19.0/firebase-app-check.js' {
  export * from 'firebase/app-check';
}
