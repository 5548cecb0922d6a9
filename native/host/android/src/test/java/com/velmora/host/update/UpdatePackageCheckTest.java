package com.velmora.host.update;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.util.Arrays;
import java.util.Collections;
import org.junit.Test;

public class UpdatePackageCheckTest {
    private static final String APP = "com.velmora.app";
    private static final String OURS = UpdatePackageCheck.certificateDigest(new byte[] {1, 2, 3});
    private static final String THEIRS = UpdatePackageCheck.certificateDigest(new byte[] {9, 9, 9});
    private static final UpdatePackageCheck.Identity INSTALLED = id(APP, OURS);

    private static UpdatePackageCheck.Identity id(String name, String... signers) {
        return new UpdatePackageCheck.Identity(name, Arrays.asList(signers));
    }

    @Test
    public void theAppsOwnPackageSignedAlikeMayBeInstalled() {
        assertNull(UpdatePackageCheck.refusal(INSTALLED, id(APP, OURS)));
    }

    @Test
    public void everythingElseIsRefusedWithItsReason() {
        Object[][] cases = {
            {null, UpdatePackageCheck.NOT_A_PACKAGE},
            {id(null, OURS), UpdatePackageCheck.NOT_A_PACKAGE},
            {id("", OURS), UpdatePackageCheck.NOT_A_PACKAGE},
            {id("com.example.other", OURS), UpdatePackageCheck.OTHER_APP + "com.example.other"},
            {id(APP, THEIRS), UpdatePackageCheck.OTHER_SIGNER},
            {id(APP, OURS, THEIRS), UpdatePackageCheck.OTHER_SIGNER},
            {new UpdatePackageCheck.Identity(APP, Collections.<String>emptyList()), UpdatePackageCheck.OTHER_SIGNER},
        };
        for (Object[] c : cases) {
            assertEquals(String.valueOf(c[0]), c[1], UpdatePackageCheck.refusal(INSTALLED, (UpdatePackageCheck.Identity) c[0]));
        }
    }

    @Test
    public void certificateDigestsAreLowerCaseHexOfSha256() {
        assertEquals(
            "039058c6f2c0cb492c533b0a4d14ef77cc0f78abccced5287d84a1a2011cfb81",
            UpdatePackageCheck.certificateDigest(new byte[] {1, 2, 3}));
    }
}
