// The one state every screen that loads moves through, lists and single records alike:
// idle (nothing on its way; a list has more pages to ask for), loading, done (a record has come,
// or a list's last page), error (the last request failed; a retry asks again).
export type LoadState = 'idle' | 'loading' | 'done' | 'error';
