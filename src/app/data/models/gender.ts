/** The player's gender as stored by index; `unset` until the player chooses. */
export enum Gender {
  female = 0,
  male = 1,
  unset = 2,
}
