import { User } from "../../data_model/user";
import type { CollectionReference } from "../../platform/database";
import { firestore } from "../engine_services";
import { wrapFailure } from "../utils/failures";
import { Dao } from "./dao";
import { PersonalizedCollectionDao } from "./user_sub_collections/personalized_collection_dao";

/** The customers' user documents. */
export class UserDao extends Dao<User> {
  /** The personalised product lists kept under each user document. */
  readonly personalizedCollectionDao = new PersonalizedCollectionDao();

  constructor(collection: CollectionReference) {
    super(User, collection);
  }

  /**
   * Changes one list field of the user's document from its stored value, in
   * one transaction, so that entries other devices wrote in the meantime are
   * kept. `change` is given the stored list (empty when the field is absent
   * or not a list) and gives the list to write; it may run more than once.
   * Completes with the written list. Fails offline, and with `not-found`
   * when the document is missing.
   */
  async changeStoredList(
    id: string,
    field: string,
    change: (stored: readonly unknown[]) => unknown[],
  ): Promise<unknown[]> {
    const ref = this.collection.doc(id);
    return firestore().runTransaction(async (transaction) => {
      const stored = (await transaction.get(ref)).data()?.[field];
      const written = change(Array.isArray(stored) ? stored : []);
      transaction.update(ref, { [field]: written });
      return written;
    });
  }

  /**
   * Creates the document of the user's id and completes with the id. The
   * server decides whether it is new, in one transaction: a document that
   * exists already is kept whole (its credit, carts and flags are the
   * customer's), and offline nothing is written and the call fails. The
   * keys only the back end writes are left out. A failure reads
   * "Error creating User. " and its cause.
   */
  async create(user: User): Promise<string> {
    try {
      const ref = this.collection.doc(user.id);
      await firestore().runTransaction(async (transaction) => {
        if ((await transaction.get(ref)).exists) return;
        transaction.set(ref, user.toJsonWithoutBackEndKeys());
      });
      return user.id;
    } catch (error) {
      throw wrapFailure("Error creating User. ", error);
    }
  }
}
