/** A participant of the chat; two users are the same when all four fields are. */
export class ChatUser {
  constructor(
    readonly id: string,
    readonly name?: string,
    readonly avatar?: string,
    readonly role?: string,
  ) {}

  equals(other: ChatUser): boolean {
    return this.id === other.id && this.name === other.name && this.avatar === other.avatar && this.role === other.role
  }
}
