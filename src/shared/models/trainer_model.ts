import { documentData, readBool, readString, type DocumentLike } from './field_readers';

/** A person who leads sessions: one "trainers" document. */
export class TrainerModel {
  private constructor(
    readonly id: string,
    readonly fullName: string,
    readonly bio: string,
    readonly isActive: boolean,
  ) {}

  static fromFirestore(doc: DocumentLike): TrainerModel {
    const data = documentData(doc);
    return new TrainerModel(
      doc.id,
      readString(data, 'fullName'),
      readString(data, 'bio'),
      readBool(data, 'isActive', true),
    );
  }
}
