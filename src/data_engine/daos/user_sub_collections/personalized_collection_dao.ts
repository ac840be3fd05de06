/** Each user's personalised product lists; the collection path is built from the user id. */
export class PersonalizedCollectionDao {}
