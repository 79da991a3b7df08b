/** Names every call of the back end (filled in with the HTTP client). */
export class ApiService {}
