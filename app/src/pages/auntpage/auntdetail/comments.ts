// Which comments the screen offers to delete.

/** A comment the employer wrote: its writer's id is theirs (0 means the service withheld it). */
export function isOwnComment(comment: { e_id: number }, user: { e_id?: number | string }): boolean {
  return comment.e_id > 0 && String(comment.e_id) === String(user.e_id ?? '');
}
