package com.velmora.host;

import android.content.ActivityNotFoundException;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.content.pm.Signature;
import android.net.Uri;
import android.os.Build;
import android.os.Handler;
import android.os.Looper;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.velmora.host.update.UpdatePackageCheck;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/** Channel "com.velmora.app/audio_converter": recordings to WAV, and the installation of an update package. */
@CapacitorPlugin(name = "AudioConverter")
public class AudioConverterPlugin extends Plugin {
    private static final String APK_TYPE = "application/vnd.android.package-archive";
    private static final String UPDATE_COPY_NAME = "velmora_update.apk";

    /** Conversions take seconds; they run here so that the other plugins' calls are not held up. */
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void convertToWav(PluginCall call) {
        String inputPath = call.getString("inputPath");
        String outputPath = call.getString("outputPath");
        if (isBlank(inputPath) || isBlank(outputPath)) {
            call.reject("inputPath와 outputPath가 필요합니다.");
            return;
        }
        worker.execute(() -> {
            File input = new File(inputPath);
            File output = new File(outputPath);
            try {
                if (!input.isFile()) throw new ConversionException("녹음 파일을 찾을 수 없습니다: " + inputPath);
                if (!input.canRead()) throw new ConversionException("녹음 파일을 읽을 권한이 없습니다: " + inputPath);
                File parent = output.getParentFile();
                if (parent != null && !parent.isDirectory() && !parent.mkdirs()) {
                    throw new ConversionException("WAV 파일을 저장할 폴더를 만들 수 없습니다: " + parent.getPath());
                }
                AudioDecoder.decodeToWav(input, output);
                call.resolve();
            } catch (ConversionException e) {
                output.delete();
                call.reject(e.getMessage());
            } catch (Exception e) {
                output.delete();
                call.reject("녹음 파일을 WAV로 변환하지 못했습니다: " + e.getMessage(), e);
            }
        });
    }

    /**
     * Checks the downloaded package and hands it to the system installer. It is copied first into
     * the app's own storage, which no other app can write, and checked and installed from there: the
     * external files directory it was downloaded to is open to apps with the storage permission on
     * older Android versions, and the detour through the "install unknown apps" setting may last
     * as long as the user takes. A package that is not this app's own, signed alike, is refused.
     */
    @PluginMethod
    public void installApk(PluginCall call) {
        String path = call.getString("filePath");
        if (isBlank(path)) {
            call.reject("filePath가 필요합니다.");
            return;
        }
        File download = new File(path);
        if (!download.isFile()) {
            call.reject("설치할 패키지가 없습니다: " + path);
            return;
        }
        worker.execute(() -> {
            String refusal = checkedCopy(download);
            if (refusal != null) {
                call.reject(refusal);
                return;
            }
            new Handler(Looper.getMainLooper()).post(() -> installChecked(call, updateCopy()));
        });
    }

    /** Copies the download into the app's own files and checks the copy: null when it may be installed, else why not. */
    private String checkedCopy(File download) {
        File copy = updateCopy();
        String refusal;
        try {
            copyFile(download, copy);
        } catch (IOException e) {
            copy.delete();
            return "업데이트 파일을 앱 저장소에 옮기지 못했습니다. 휴대폰의 저장 공간을 확인하세요.";
        }
        try {
            refusal = UpdatePackageCheck.refusal(identity(installedPackage()), identity(archivePackage(copy)));
        } catch (PackageManager.NameNotFoundException e) {
            refusal = "설치된 앱의 서명을 확인하지 못했습니다.";
        }
        if (refusal != null) copy.delete();
        return refusal;
    }

    private void installChecked(PluginCall call, File copy) {
        if (!mayInstallPackages()) {
            // The system asks the user once per app; the installer starts when they come back.
            Intent settings = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
            try {
                startActivityForResult(call, settings, "afterUnknownSourcesSetting");
            } catch (ActivityNotFoundException e) {
                call.reject("앱 설치 권한 설정을 열 수 없습니다.");
            }
            return;
        }
        startInstaller(call, copy);
    }

    @ActivityCallback
    private void afterUnknownSourcesSetting(PluginCall call, ActivityResult result) {
        if (call == null) return;
        if (!mayInstallPackages()) {
            call.reject("앱 설치 권한이 없습니다. 설정에서 '출처를 알 수 없는 앱 설치'를 허용해주세요.");
            return;
        }
        if (updateCopy().isFile()) {
            startInstaller(call, updateCopy());
            return;
        }
        // The app was started anew meanwhile (the system ended it while the setting was open), and
        // its start took the copy away: the download is copied and checked again.
        File download = new File(call.getString("filePath", ""));
        worker.execute(() -> {
            String refusal = download.isFile() ? checkedCopy(download) : "설치할 패키지가 없습니다: " + download.getPath();
            if (refusal != null) {
                call.reject(refusal);
                return;
            }
            new Handler(Looper.getMainLooper()).post(() -> startInstaller(call, updateCopy()));
        });
    }

    /** A copy left by an update that did not end the app (the installer refused, the user went back) goes. */
    @Override
    public void load() {
        worker.execute(() -> updateCopy().delete());
    }

    /** The checked copy of the package, in the app's own files ("update/" of the FileProvider's paths). */
    private File updateCopy() {
        return new File(new File(getContext().getFilesDir(), "update"), UPDATE_COPY_NAME);
    }

    private static void copyFile(File from, File to) throws IOException {
        File dir = to.getParentFile();
        if (dir != null && !dir.isDirectory() && !dir.mkdirs()) throw new IOException("폴더를 만들 수 없습니다: " + dir);
        try (InputStream in = new FileInputStream(from); OutputStream out = new FileOutputStream(to)) {
            byte[] buffer = new byte[64 * 1024];
            for (int n; (n = in.read(buffer)) > 0; ) out.write(buffer, 0, n);
        }
    }

    /**
     * Both flags: the installed app answers to the newer one, but up to Android 13 the system reads
     * the certificates of an archive only when the older one is asked for as well.
     */
    @SuppressWarnings("deprecation")
    private static int signatureFlags() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.P
            ? PackageManager.GET_SIGNING_CERTIFICATES | PackageManager.GET_SIGNATURES
            : PackageManager.GET_SIGNATURES;
    }

    private PackageInfo installedPackage() throws PackageManager.NameNotFoundException {
        return getContext().getPackageManager().getPackageInfo(getContext().getPackageName(), signatureFlags());
    }

    /** The package in the file as the system reads it, or null when it is none. */
    private PackageInfo archivePackage(File apk) {
        return getContext().getPackageManager().getPackageArchiveInfo(apk.getPath(), signatureFlags());
    }

    @SuppressWarnings("deprecation")
    private static UpdatePackageCheck.Identity identity(PackageInfo info) {
        if (info == null) return null;
        Signature[] signatures = null;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P && info.signingInfo != null) {
            signatures = info.signingInfo.getApkContentsSigners();
        }
        // An archive read without signing information still names its signatures the older way.
        if (signatures == null || signatures.length == 0) signatures = info.signatures;
        List<String> digests = new ArrayList<>();
        if (signatures != null) for (Signature s : signatures) digests.add(UpdatePackageCheck.certificateDigest(s.toByteArray()));
        return new UpdatePackageCheck.Identity(info.packageName, digests);
    }

    private boolean mayInstallPackages() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
    }

    /** Hands the package to the system installer through the app's FileProvider, then replies. */
    private void startInstaller(PluginCall call, File apk) {
        Context context = getContext();
        try {
            Uri uri = FileProvider.getUriForFile(context, context.getPackageName() + ".fileprovider", apk);
            Intent install = new Intent(Intent.ACTION_VIEW)
                .setDataAndType(uri, APK_TYPE)
                .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
            context.startActivity(install);
            call.resolve();
        } catch (IllegalArgumentException e) {
            call.reject("업데이트 파일을 설치 프로그램에 넘길 수 없습니다: " + apk.getPath());
        } catch (ActivityNotFoundException e) {
            call.reject("패키지 설치 프로그램을 열 수 없습니다.");
        }
    }

    @Override
    protected void handleOnDestroy() {
        worker.shutdown();
    }

    private static boolean isBlank(String s) {
        return s == null || s.trim().isEmpty();
    }
}
