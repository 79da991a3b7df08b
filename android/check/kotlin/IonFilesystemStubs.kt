// Signatures, without code, of what the filesystem plugin uses of io.ionic.libs:ionfilesystem-android 1.0.0, which is
// on Maven only: taken from the plugin's own calls (names, parameter names and the types it passes and reads), so
// compiling against them checks the plugin's own code, its use of Capacitor, Android, Kotlin and the coroutines
// library, but not that this library has these members.
@file:Suppress("UNUSED_PARAMETER", "unused")

package io.ionic.libs.ionfilesystemlib

import android.content.Context
import android.net.Uri
import io.ionic.libs.ionfilesystemlib.model.IONFILECreateOptions
import io.ionic.libs.ionfilesystemlib.model.IONFILEDeleteOptions
import io.ionic.libs.ionfilesystemlib.model.IONFILEMetadataResult
import io.ionic.libs.ionfilesystemlib.model.IONFILEReadInChunksOptions
import io.ionic.libs.ionfilesystemlib.model.IONFILEReadOptions
import io.ionic.libs.ionfilesystemlib.model.IONFILESaveOptions
import io.ionic.libs.ionfilesystemlib.model.IONFILEUri
import kotlinx.coroutines.flow.Flow

class IONFILEController(context: Context) {
    suspend fun getFileUri(unresolvedUri: IONFILEUri.Unresolved): Result<IONFILEUri.Resolved> = TODO()
    suspend fun readFile(uri: IONFILEUri.Resolved, options: IONFILEReadOptions): Result<String> = TODO()
    fun readFileInChunks(uri: IONFILEUri.Resolved, options: IONFILEReadInChunksOptions): Flow<String> = TODO()
    suspend fun saveFile(uri: IONFILEUri.Resolved, options: IONFILESaveOptions): Result<Uri> = TODO()
    suspend fun delete(uri: IONFILEUri.Resolved, options: IONFILEDeleteOptions): Result<Unit> = TODO()
    suspend fun createDirectory(uri: IONFILEUri.Resolved, options: IONFILECreateOptions): Result<Unit> = TODO()
    suspend fun listDirectory(uri: IONFILEUri.Resolved): Result<List<IONFILEMetadataResult>> = TODO()
    suspend fun getMetadata(uri: IONFILEUri.Resolved): Result<IONFILEMetadataResult> = TODO()
    suspend fun move(source: IONFILEUri.Resolved, destination: IONFILEUri.Resolved): Result<Unit> = TODO()
    suspend fun copy(source: IONFILEUri.Resolved, destination: IONFILEUri.Resolved): Result<Uri> = TODO()
}
