import { User } from "../../data_model/user";
import type { CollectionReference } from "../../platform/database";
import { Dao } from "./dao";
import { PersonalizedCollectionDao } from "./user_sub_collections/personalized_collection_dao";

/** The customers' user documents. */
export class UserDao extends Dao<User> {
  /** The personalised product lists kept under each user document. */
  readonly personalizedCollectionDao = new PersonalizedCollectionDao();

  constructor(collection: CollectionReference) {
    super(User, collection);
  }
}
