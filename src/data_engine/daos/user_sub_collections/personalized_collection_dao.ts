import type { Observable } from "rxjs";
import type { PersonalizedCollectionType } from "../../../data_model/enums";
import { PersonalizedCollection } from "../../../data_model/personalized_collection";
import { firestore } from "../../engine_services";
import { streamWithSetup, wrapFailure } from "../../utils/failures";
import { Utils } from "../../utils/utils";

/** Each user's personalised product lists; the collection path is built from the user id. */
export class PersonalizedCollectionDao {
  /** The newest collection of the type, live: a list of at most one. */
  ofUserAndType(
    userId: string,
    type: PersonalizedCollectionType,
  ): Observable<PersonalizedCollection[]> {
    return streamWithSetup(
      (cause) => wrapFailure("Error getting personalized collection. ", cause),
      () =>
        Utils.stream(
          PersonalizedCollection,
          firestore()
            .collection("users")
            .doc(userId)
            .collection("personalized_collections")
            .where("type", "==", type.name)
            .orderBy("creationDate", "desc")
            .limit(1),
        ),
    );
  }
}
