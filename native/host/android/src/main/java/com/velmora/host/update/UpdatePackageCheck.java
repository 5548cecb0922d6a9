package com.velmora.host.update;

import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.Collection;
import java.util.Collections;
import java.util.LinkedHashSet;
import java.util.Set;

/**
 * Whether a downloaded package may be handed to the system installer as an update of this app: it
 * must be a package the system can read, of this app's package name, signed by the same
 * certificates as the installed app. Anything else (a page that a Wi-Fi login put in place of the
 * download, another app under a name of its own, a package signed by someone else) is refused
 * before the installer is opened, with a reason the update screen shows.
 */
public final class UpdatePackageCheck {
    public static final String NOT_A_PACKAGE = "받은 파일이 앱 설치 패키지가 아닙니다.";
    public static final String OTHER_APP = "다른 앱의 설치 패키지입니다: ";
    public static final String OTHER_SIGNER = "설치 패키지의 서명이 설치된 앱과 다릅니다.";

    private UpdatePackageCheck() {}

    /** A package as the check sees it: its name and the SHA-256 digests (hex) of its signing certificates. */
    public static final class Identity {
        final String packageName;
        final Set<String> signers;

        public Identity(String packageName, Collection<String> signers) {
            this.packageName = packageName;
            this.signers = Collections.unmodifiableSet(new LinkedHashSet<>(signers));
        }
    }

    /**
     * Null when `archive` may be installed over `installed`, else why not. `archive` is null when the
     * system could not read the file as a package.
     */
    public static String refusal(Identity installed, Identity archive) {
        if (archive == null || archive.packageName == null || archive.packageName.isEmpty()) return NOT_A_PACKAGE;
        if (!archive.packageName.equals(installed.packageName)) return OTHER_APP + archive.packageName;
        if (archive.signers.isEmpty() || !archive.signers.equals(installed.signers)) return OTHER_SIGNER;
        return null;
    }

    /** The lower-case hex SHA-256 of a certificate's encoded bytes. */
    public static String certificateDigest(byte[] encoded) {
        try {
            byte[] digest = MessageDigest.getInstance("SHA-256").digest(encoded);
            StringBuilder hex = new StringBuilder(digest.length * 2);
            for (byte b : digest) hex.append(String.format("%02x", b & 0xff));
            return hex.toString();
        } catch (NoSuchAlgorithmException e) {
            // Every Java platform has SHA-256; without it no signature can be compared.
            throw new IllegalStateException("SHA-256", e);
        }
    }
}
