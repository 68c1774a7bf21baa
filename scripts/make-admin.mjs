// Makes the account with the given email an administrator: npm run make-admin -- <email>
// Against the production project with a service account (GOOGLE_APPLICATION_CREDENTIALS), or
// against the local emulators when FIRESTORE_EMULATOR_HOST is set. The security rules let no
// client change a role, so this runs with the Admin SDK, which they do not bind.
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';

const email = process.argv[2]?.trim();
if (!email || process.argv.length > 3) {
  console.error('usage: npm run make-admin -- <email>');
  process.exit(2);
}

const onEmulator = Boolean(process.env.FIRESTORE_EMULATOR_HOST);
if (onEmulator && !process.env.FIREBASE_AUTH_EMULATOR_HOST) {
  console.error(
    'FIRESTORE_EMULATOR_HOST is set: set FIREBASE_AUTH_EMULATOR_HOST too, so the account is looked up there',
  );
  process.exit(2);
}
if (!onEmulator && !process.env.GOOGLE_APPLICATION_CREDENTIALS) {
  console.error("Set GOOGLE_APPLICATION_CREDENTIALS to the project's service-account key file");
  process.exit(2);
}

const app = onEmulator
  ? initializeApp({ projectId: process.env.GCLOUD_PROJECT || 'demo-talvorn' })
  : initializeApp({ credential: applicationDefault() });

try {
  const user = await getAuth(app).getUserByEmail(email);
  const ref = getFirestore(app).collection('users').doc(user.uid);
  // The member document is made by registering in the app; only its role changes here.
  const changed = await getFirestore(app).runTransaction(async (tx) => {
    const snapshot = await tx.get(ref);
    if (!snapshot.exists) return false;
    tx.update(ref, { role: 'admin', updatedAt: FieldValue.serverTimestamp() });
    return true;
  });
  if (!changed) {
    console.error(
      `${email} has an account but no member document yet: register in the app first, then run this again`,
    );
    process.exitCode = 1;
  } else {
    console.log(`${email} (${user.uid}) is now an administrator`);
  }
} catch (error) {
  const code = error?.errorInfo?.code ?? error?.code;
  console.error(
    code === 'auth/user-not-found' ? `No account with the email ${email}` : String(error?.message ?? error),
  );
  process.exitCode = 1;
}
